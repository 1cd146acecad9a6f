// The scan road in the browser against a real local cloud and product site: a fake camera shows codes from the
// site's sample page, and a second device of the same user reads what reached the cloud.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import QRCode from 'qrcode';
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { acceptAlert, fillRegisterForm, openRegister, skipGuide } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';
import {
  clearCamera,
  eventually,
  installFakeCamera,
  openScanner,
  sampleCodePicture,
  showCode,
  signInElsewhere,
  waitForCameraRunning,
  type FakeCameraOptions,
} from './scan.steps';

// Numbers that verify by themselves, one per journey (a number belongs to one account).
const NUMBERS = Array.from({ length: 14 }, (_, i) => String(5555550110 + i));
const PASSWORD = 'scan road password';

// Pictures of the scanner to look at, kept out of the repository.
const SCREENSHOTS = join(tmpdir(), 'zorvan-scanner-screens');
mkdirSync(SCREENSHOTS, { recursive: true });

let app: AppUnderTest;
let accounts = 0;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await startApp({ autoVerifyNumbers: NUMBERS.map((n) => `+1${n}`) });
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await app?.close();
});

interface Scanning {
  page: Page;
  context: BrowserContext;
  email: string;
  /** Every URL the page asked for, from its first load on; and those before the account signed in. */
  requests: string[];
  beforeSignIn: string[];
}

/** The scanner's own files: its camera chunk, its decoder worker and the decoder's .wasm. */
const SCANNER_FILE = /\/(WebQRCamera-[^/]+\.js|qrDecoder-[^/]+\.js|zxing_reader\.[^/]+\.wasm)$/;

/** A fresh browser profile with a fake camera, a new account registered on it, and Home shown. */
async function signedInWithCamera(
  camera: FakeCameraOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
  viewport = { width: 412, height: 915 },
): Promise<Scanning> {
  const context = await app.browser.newContext({ viewport });
  contexts.push(context);
  await prepare?.(context);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await installFakeCamera(page, camera);
  await skipGuide(page);
  const n = accounts++;
  const email = `scanner${n}@example.com`;
  await openRegister(page, app.url);
  await fillRegisterForm(page, {
    firstName: 'Sam',
    lastName: 'Scanner',
    email,
    countryCode: '1',
    mobileNo: NUMBERS[n],
    password: PASSWORD,
  });
  const beforeSignIn = [...requests];
  await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
  await acceptAlert(page);
  await page.getByTestId('home').waitFor();
  return { page, context, email, requests, beforeSignIn };
}

/** Waits until the scanner's three files have been fetched (the app does it when idle after sign-in). */
async function scannerPrefetched(requests: string[]): Promise<void> {
  await eventually(
    async () =>
      new Set(requests.filter((url) => SCANNER_FILE.test(url)).map((url) => url.match(SCANNER_FILE)![1])),
    (files) => files.size === 3,
  );
}

/** A file for the browser's file chooser. */
function file(name: string, mimeType: string, data: Buffer | string) {
  return { name, mimeType, buffer: Buffer.isBuffer(data) ? data : Buffer.from(data) };
}

const pngOf = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1], 'base64');

/** Presses "Scan from an image file" and picks `picked` in the chooser. */
async function pickPicture(page: Page, picked: ReturnType<typeof file>): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Scan from an image file', exact: true }).click(),
  ]);
  await chooser.setFiles(picked);
}

/** Shows the camera a code, takes it away once the app has answered, and presses OK; gives the message. */
async function scanOnce(page: Page, picture: string): Promise<string> {
  await showCode(page, picture);
  await page.getByTestId('alert-dialog').waitFor();
  await clearCamera(page);
  return acceptAlert(page);
}

async function qrPicture(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 2, width: 480 });
}

test("a business card and a product from the sample page reach the user's cloud lists", async () => {
  const { page, email, requests, beforeSignIn } = await signedInWithCamera();
  // The decoder is not part of the first screens; after sign-in it comes when the browser is idle.
  assert.ok(
    beforeSignIn.some((url) => /\/_expo\/static\/js\/web\/index-/.test(url)),
    'the app was loaded',
  );
  assert.deepEqual(
    beforeSignIn.filter((url) => /qrDecoder|WebQRCamera|\.wasm/.test(url)),
    [],
    'nothing of the decoder before sign-in',
  );
  await scannerPrefetched(requests);

  await openScanner(page);
  await waitForCameraRunning(page);
  assert.equal(
    await scanOnce(page, await sampleCodePicture(app.browser, app, 'card-21-chinese')),
    'Business card saved successfully',
  );
  await page.getByTestId('home').waitFor();

  await openScanner(page);
  await waitForCameraRunning(page);
  assert.equal(
    await scanOnce(page, await sampleCodePicture(app.browser, app, 'product-aurora-espresso-machine')),
    'Product scan successfully',
  );
  await page.getByTestId('home').waitFor();

  const device = await signInElsewhere(app, email, PASSWORD);
  try {
    const [contact] = await eventually(device.contacts, (docs) => docs.length === 1);
    const { created_at: contactTime, ...card } = contact.data;
    assert.deepEqual(card, {
      fn: '陳美玲',
      email: [{ title: 'INTERNET', value: 'meiling.chen@jadepeak.example' }],
      tel: [
        { title: 'CELL', value: '+886 912 000 123' },
        { title: 'WORK', value: '(02) 2555-0100' },
      ],
      title: 'Regional Sales Manager',
      org: '翠峰家電股份有限公司;業務部',
      url: [{ title: 'WORK', value: 'https://jadepeak.example/' }],
      adr: [{ title: 'WORK', value: '南京東路二段 100 號 5 樓, 台北市, 104, 台灣' }],
      photo: `${app.productSiteUrl}/photos/mei-ling-chen.png`,
    });
    assert.ok(contactTime && typeof contactTime === 'object', 'created_at is the server time');

    const [product] = await eventually(device.products, (docs) => docs.length === 1);
    const answer = await fetch(`${app.productSiteUrl}/wp-json/product-profile-api/v1/get-product-by-id/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        action: 'get_data_by_api',
        postURL: `${app.productSiteUrl}/product/aurora-espresso-machine/`,
      }),
    }).then((response) => response.json() as Promise<Record<string, unknown>>);
    const { isError, ...record } = answer;
    assert.equal(isError, 0);
    const { created_at: productTime, ...stored } = product.data;
    assert.deepEqual(stored, record, 'the answer, less isError, stored as it came');
    assert.ok(!('isError' in product.data));
    assert.ok(productTime && typeof productTime === 'object');
  } finally {
    device.close();
  }

  // Everything came from this site: the decoder, its .wasm, the product API.
  const foreign = requests.filter((url) => !url.startsWith(app.url) && !url.startsWith(app.productSiteUrl));
  assert.deepEqual(
    foreign.filter((url) => !url.startsWith('data:')),
    [],
  );
  assert.ok(
    requests.some((url) => /\.wasm$/.test(url) && url.startsWith(app.url)),
    'the .wasm from our own origin',
  );
});

test('an invalid code is refused, and scanning goes on: the same code again, then a good one', async () => {
  const { page, email } = await signedInWithCamera();
  await openScanner(page);
  await waitForCameraRunning(page);
  // Held in front of the camera, the same code is refused again after OK.
  await showCode(page, await sampleCodePicture(app.browser, app, 'invalid-vcard-version'));
  assert.equal(await acceptAlert(page), 'Sorry the QR Code is not a valid Kavlo QR');
  await page.getByTestId('alert-dialog').waitFor();
  await clearCamera(page);
  assert.equal(await acceptAlert(page), 'Sorry the QR Code is not a valid Kavlo QR');
  for (const id of [
    'invalid-other-host',
    'invalid-host-in-query',
    'invalid-unknown-product',
    'invalid-vcard-lowercase',
  ]) {
    await waitForCameraRunning(page);
    assert.equal(
      await scanOnce(page, await sampleCodePicture(app.browser, app, id)),
      'Sorry the QR Code is not a valid Kavlo QR',
      id,
    );
  }
  await waitForCameraRunning(page);
  assert.equal(
    await scanOnce(page, await sampleCodePicture(app.browser, app, 'card-40-minimal')),
    'Business card saved successfully',
  );
  const device = await signInElsewhere(app, email, PASSWORD);
  try {
    const docs = await eventually(device.contacts, (list) => list.length === 1);
    assert.equal(docs[0].data.fn, 'Sam Rivera');
  } finally {
    device.close();
  }
});

test('without a camera the scanner says so, and a picture of a code works instead', async () => {
  const { page, email } = await signedInWithCamera({ noCamera: true });
  await openScanner(page);
  const fallback = page.getByTestId('camera-fallback');
  await fallback.waitFor();
  assert.match((await fallback.textContent()) ?? '', /No camera was found\./);

  // A picture with no code in it, a file that is no picture, then a picture of a card.
  const blank = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    canvas.getContext('2d')!.fillRect(0, 0, 100, 100);
    return canvas.toDataURL('image/png');
  });
  await pickPicture(page, file('blank.png', 'image/png', pngOf(blank)));
  assert.equal(await acceptAlert(page), 'No QR code found in this picture.');
  await pickPicture(page, file('notes.png', 'image/png', 'not a picture at all'));
  assert.equal(await acceptAlert(page), 'No QR code found in this picture.');
  await fallback.waitFor();
  await pickPicture(
    page,
    file('code.png', 'image/png', pngOf(await sampleCodePicture(app.browser, app, 'card-30-photo'))),
  );
  assert.equal(await acceptAlert(page), 'Business card saved successfully');

  const device = await signInElsewhere(app, email, PASSWORD);
  try {
    const docs = await eventually(device.contacts, (list) => list.length === 1);
    assert.equal(docs[0].data.fn, 'Jonas Weber');
  } finally {
    device.close();
  }
});

test('with the camera running, a picture from a file is read too, and a shared picture opens the scanner on it', async () => {
  const { page, email } = await signedInWithCamera();
  await openScanner(page);
  await waitForCameraRunning(page);
  await pickPicture(
    page,
    file('card.png', 'image/png', pngOf(await sampleCodePicture(app.browser, app, 'card-30-photo'))),
  );
  assert.equal(await acceptAlert(page), 'Business card saved successfully');
  await page.getByTestId('home').waitFor();

  // What the share target's service worker does with a shared picture, then the address it opens.
  const shared = await qrPicture('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Shared Sasha\r\nEND:VCARD\r\n');
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const cache = await caches.open('zorvan-shared');
    await cache.put('/shared-picture', new Response(new Blob([bytes], { type: 'image/png' })));
  }, shared.split(',')[1]);
  await page.goto(`${app.url}/scan/shared-picture`);
  assert.equal(await acceptAlert(page), 'Business card saved successfully');
  await page.getByTestId('home').waitFor();
  assert.equal(
    await page.evaluate(async () =>
      (await caches.open('zorvan-shared')).match('/shared-picture').then(Boolean),
    ),
    false,
    'the shared picture is taken once',
  );

  const device = await signInElsewhere(app, email, PASSWORD);
  try {
    const docs = await eventually(device.contacts, (list) => list.length === 2);
    assert.deepEqual(docs.map((doc) => doc.data.fn).sort(), ['Jonas Weber', 'Shared Sasha']);
  } finally {
    device.close();
  }
});

test('a refused code held up: after OK it is let be, so Cancel can be pressed; the caption stays put', async () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const { page } = await signedInWithCamera({}, undefined, viewport);
    await openScanner(page);
    await waitForCameraRunning(page);
    const caption = page.getByText('SCAN BUSINESS CARD', { exact: true });
    const cancel = page.getByTestId('scanner-cancel');
    const before = [await caption.boundingBox(), await cancel.boundingBox()];
    await showCode(page, await sampleCodePicture(app.browser, app, 'invalid-other-host'));
    await page.getByTestId('alert-dialog').waitFor();
    assert.deepEqual([await caption.boundingBox(), await cancel.boundingBox()], before, 'nothing moved');
    await page.screenshot({ path: join(SCREENSHOTS, `scanner-refused-${viewport.width}.png`) });
    assert.equal(await acceptAlert(page), 'Sorry the QR Code is not a valid Kavlo QR');
    // The code is still held up; Cancel is reached before it is refused again.
    await waitForCameraRunning(page);
    await cancel.click();
    await page.getByTestId('home').waitFor();
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
  }
});

test('offline, a product link is told so and not posted; the prefetched scanner still opens and reads', async () => {
  const { page, context, requests } = await signedInWithCamera();
  await scannerPrefetched(requests);
  await context.setOffline(true);
  try {
    await openScanner(page);
    await waitForCameraRunning(page);
    const posted = requests.length;
    assert.equal(
      await scanOnce(page, await sampleCodePicture(app.browser, app, 'product-aurora-espresso-machine')),
      'Internet Connection Not available',
    );
    assert.deepEqual(
      requests.slice(posted).filter((url) => url.includes('get-product-by-id')),
      [],
      'nothing posted',
    );
    await waitForCameraRunning(page);
    assert.equal(
      await scanOnce(page, await qrPicture('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Offline Otto\r\nEND:VCARD\r\n')),
      'Business card saved successfully',
    );
    await page.screenshot({ path: join(SCREENSHOTS, 'scanner-offline-home-412.png') });
  } finally {
    await context.setOffline(false);
  }
});

test("a card scanned while the cloud is out of reach lands once, after a restart and the connection's return", async () => {
  // Every socket to the cloud goes through here, so the test can cut them and refuse new ones.
  let reachable = true;
  const live: WebSocketRoute[] = [];
  const { page, context, email } = await signedInWithCamera({}, (ctx) =>
    ctx.routeWebSocket(/.*/, (socket) => {
      if (!reachable) {
        socket.close();
        return;
      }
      socket.connectToServer();
      live.push(socket);
    }),
  );
  const device = await signInElsewhere(app, email, PASSWORD);
  try {
    reachable = false;
    await Promise.all(live.splice(0).map((socket) => socket.close()));
    await openScanner(page);
    await waitForCameraRunning(page);
    assert.equal(
      await scanOnce(page, await qrPicture('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Offline Olga\r\nEND:VCARD\r\n')),
      'Business card saved successfully',
    );
    await page.getByTestId('home').waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(await device.contacts(), [], 'nothing reached the cloud yet');

    // The app is closed while the cloud is out of reach, and opened again once it is back.
    await page.close();
    reachable = true;
    const again = await context.newPage();
    await again.goto(app.url);
    await again.getByTestId('home').waitFor();
    await eventually(device.contacts, (list) => list.length >= 1);
    // Give a duplicate the time to show up, were there one.
    await again.waitForTimeout(1000);
    assert.deepEqual(
      (await device.contacts()).map((doc) => doc.data.fn),
      ['Offline Olga'],
      'stored exactly once',
    );
  } finally {
    device.close();
  }
});
