// The scan road in the browser against a real local cloud and product site: a fake camera shows codes from the
// site's sample page, and a second device of the same user reads what reached the cloud.
import assert from 'node:assert/strict';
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
const NUMBERS = ['5555550110', '5555550111', '5555550112', '5555550113', '5555550114', '5555550115'];
const PASSWORD = 'scan road password';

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
  /** Every URL the page asked for, from its first load on. */
  requests: string[];
}

/** A fresh browser profile with a fake camera, a new account registered on it, and Home shown. */
async function signedInWithCamera(
  camera: FakeCameraOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Scanning> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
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
  await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
  await acceptAlert(page);
  await page.getByTestId('home').waitFor();
  return { page, context, email, requests };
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
  const { page, email, requests } = await signedInWithCamera();
  // The decoder is not part of the first screens.
  assert.ok(
    requests.some((url) => /\/_expo\/static\/js\/web\/index-/.test(url)),
    'the app was loaded',
  );
  assert.deepEqual(
    requests.filter((url) => /qrDecoder|WebQRCamera|\.wasm/.test(url)),
    [],
    'nothing of the decoder before the scanner opens',
  );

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

  const picture = (dataUrl: string) => ({
    name: 'code.png',
    mimeType: 'image/png',
    buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
  });
  // A picture with no code in it, then one with a card.
  const blank = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    canvas.getContext('2d')!.fillRect(0, 0, 100, 100);
    return canvas.toDataURL('image/png');
  });
  await page.getByTestId('qr-image-file').setInputFiles(picture(blank));
  assert.equal(await acceptAlert(page), 'Sorry the QR Code is not a valid Kavlo QR');
  await fallback.waitFor();
  await page
    .getByTestId('qr-image-file')
    .setInputFiles(picture(await sampleCodePicture(app.browser, app, 'card-30-photo')));
  assert.equal(await acceptAlert(page), 'Business card saved successfully');

  const device = await signInElsewhere(app, email, PASSWORD);
  try {
    const docs = await eventually(device.contacts, (list) => list.length === 1);
    assert.equal(docs[0].data.fn, 'Jonas Weber');
  } finally {
    device.close();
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
