// Attachments in the browser against a real local cloud and the product site stand-in, as a user meets them: two
// makers' files that share a name each open as themselves, logging out leaves none of the account's files behind,
// and a file too large or a server that goes quiet ends in the failure alert instead of a dialog that never closes.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { HUGE_FOLDER, STALLED_FOLDER } from '../cloud/productSite/index';
import { acceptAlert, closeApp, registerToHome, type NewUser } from './accounts-register.steps';
import { signInDevice, type SignedInDevice } from './device.steps';
import { startApp, type AppUnderTest, type StartOptions } from './harness';
import { productAnswer, storeScannedProduct } from './products.steps';

const AUTO_NUMBER = '+15555550100';
const FAILURE = 'Unable to download attachment for preview. Please try again latter.';

let app: AppUnderTest | undefined;
let device: SignedInDevice | undefined;

afterEach(async () => {
  device?.close();
  device = undefined;
  await closeApp(app);
  app = undefined;
});

function user(name: string): NewUser {
  return {
    firstName: name,
    lastName: 'Owner',
    email: `${name.toLowerCase()}@example.com`,
    countryCode: '1',
    mobileNo: '5555550100',
    password: `${name} password`,
  };
}

/** A fresh user on Home's products tab with these products, stored by a second device of the user. */
async function homeWith(page: Page, who: NewUser, products: Record<string, unknown>[]): Promise<string> {
  if (!app) throw new Error('no app');
  await page.setViewportSize({ width: 412, height: 915 });
  await registerToHome(page, app.url, who);
  device = await signInDevice(app.url.replace('localhost', '127.0.0.1'), who.email, who.password);
  for (const product of products) await storeScannedProduct(device, product);
  await page.getByRole('tab', { name: 'Products' }).click();
  await page
    .getByTestId('live-list-card')
    .nth(products.length - 1)
    .waitFor();
  return device.uid;
}

async function openDetails(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Name: ${title}` }).click();
  await page.getByTestId('product-details').waitFor();
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('home').waitFor();
}

/** Keeps each blob the app makes an address for, so a test can read what a viewer's tab was given. */
async function recordBlobs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made = new Map<string, Blob>();
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      const address = create(blob);
      if (blob instanceof Blob) made.set(address, blob);
      return address;
    };
    (window as unknown as { blobAt: (address: string) => Promise<string> }).blobAt = async (address) =>
      (await made.get(address)?.text()) ?? '';
  });
}

/** Taps an attachment and gives back the text of the file the viewer's tab shows. */
async function viewAttachment(page: Page, name: string): Promise<string> {
  const opened = page.context().waitForEvent('page', { timeout: 30_000 });
  await page.getByRole('button', { name, exact: true }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  const address = tab.url();
  await tab.close();
  return page.evaluate(
    (url) => (window as unknown as { blobAt: (address: string) => Promise<string> }).blobAt(url),
    address,
  );
}

/** The paths of every file the app keeps in the browser. */
function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('zorvan-files');
    return (await cache.keys()).map((request) => new URL(request.url).searchParams.get('path') ?? '');
  });
}

async function start(options: StartOptions = {}): Promise<Page> {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER], ...options });
  const page = await app.newPage();
  await recordBlobs(page);
  return page;
}

test('two makers\' "Manual.pdf" each open as their own file, each fetched once', async () => {
  const page = await start();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  const fetched = (path: string) => requests.filter((r) => r === path).length;
  await homeWith(page, user('Ines'), [
    await productAnswer(app!.productSiteUrl, 'lumen-ceiling-fan'),
    await productAnswer(app!.productSiteUrl, 'kestrel-hand-blender'),
  ]);

  await openDetails(page, 'Lumen CF-52 Ceiling Fan');
  assert.match(await viewAttachment(page, 'Manual.pdf'), /Lumen CF-52 Ceiling Fan/);
  await back(page);
  await openDetails(page, 'Kestrel HB-3 Hand Blender');
  assert.match(await viewAttachment(page, 'Manual.pdf'), /Kestrel HB-3 Hand Blender/);
  await back(page);
  await openDetails(page, 'Lumen CF-52 Ceiling Fan');
  assert.match(await viewAttachment(page, 'Manual.pdf'), /Lumen CF-52 Ceiling Fan/, 'again, from the cache');

  assert.deepEqual([fetched('/files/lumen/manual.pdf'), fetched('/files/kestrel/manual.pdf')], [1, 1]);
  await page.close();
});

test("log out → Yes: none of the account's attachments and PDFs stay in the browser", async () => {
  const page = await start();
  const uid = await homeWith(page, user('Olaf'), [
    await productAnswer(app!.productSiteUrl, 'aurora-espresso-machine'),
  ]);
  await openDetails(page, 'Aurora EM-200 Espresso Machine');
  await viewAttachment(page, 'User Manual.pdf');
  const pdf = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await pdf;
  const mine = (paths: string[]) => paths.filter((path) => path.includes(`/accounts/${uid}/`));
  const before = mine(await storedPaths(page));
  assert.ok(
    before.some((path) => path.endsWith('/aurora-em200-user-manual.pdf')),
    before.join('\n'),
  );
  assert.ok(
    before.some((path) => path.endsWith('/pdf/Aurora EM-200 Espresso Machine.pdf')),
    before.join('\n'),
  );

  await back(page);
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to logout?');
  await page.getByTestId('login').waitFor();
  assert.deepEqual(mine(await storedPaths(page)), []);
  await page.close();
});

test('a file past the size limit and a server that goes quiet both end in the failure alert, leaving no file', async () => {
  // Small limits, set through the settings the cloud hands the app, so that each refusal comes quickly.
  const page = await start({ maxDownloadBytes: 1024 * 1024, downloadStallTimeoutMs: 2000 });
  const site = app!.productSiteUrl;
  const uid = await homeWith(page, user('Tove'), [
    {
      isError: 0,
      title: 'Atlas NAS-8 Storage Server',
      attachFile: [
        { filePath: `${site}${HUGE_FOLDER}atlas-nas8-firmware.img`, fileName: 'Firmware image (400 MB).img' },
        { filePath: `${site}${STALLED_FOLDER}atlas-nas8-release-notes.pdf`, fileName: 'Release notes.pdf' },
      ],
    },
  ]);
  await openDetails(page, 'Atlas NAS-8 Storage Server');

  await page.getByRole('button', { name: 'Firmware image (400 MB).img', exact: true }).click();
  assert.equal(await acceptAlert(page), FAILURE);

  await page.getByRole('button', { name: 'Release notes.pdf', exact: true }).click();
  const dialog = page.getByTestId('download-dialog');
  await dialog.getByText('Downloading Attachment').waitFor();
  const shown = Date.now();
  assert.equal(await acceptAlert(page), FAILURE);
  assert.ok(Date.now() - shown >= 1500, 'the dialog stayed while the server might still send');
  assert.equal(await dialog.count(), 0);

  assert.deepEqual(
    (await storedPaths(page)).filter((path) => path.includes(`/accounts/${uid}/attachments/`)),
    [],
  );
  await page.close();
});
