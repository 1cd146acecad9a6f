// Products in the browser against a real local cloud and the product site stand-in: a scanned product appears
// in the list, its details open, an attachment downloads with the dialog and opens in a new tab, then opens from
// the cache offline and after a reload; Share gives a PDF whose text shows the rows; Remove takes it away.
// The first journey scans its product with a fake camera; the others have it stored by a second device of the
// same user, as Home stores a scan.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { acceptAlert, closeApp, registerToHome, type NewUser } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';
import { popplerMissing, readPdf, squeezed } from './pdfText';
import { signInDevice, type SignedInDevice } from './device.steps';
import { productAnswer, storeScannedProduct } from './products.steps';
import { installFakeCamera, sampleCodePicture, scanPicture } from './scan.steps';

const AUTO_NUMBER = '+15555550100';
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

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
    lastName: 'Buyer',
    email: `${name.toLowerCase()}@example.com`,
    countryCode: '1',
    mobileNo: '5555550100',
    password: `${name} password`,
  };
}

/**
 * A fresh user on Home with the given catalogue products stored, oldest first: scanned with the (fake) camera,
 * or, to keep the other journeys short, stored by a second device of the user as Home stores a scan.
 */
async function homeWithProducts(page: Page, who: NewUser, slugs: string[], scan = false): Promise<void> {
  if (!app) throw new Error('no app');
  await page.setViewportSize(PHONE);
  if (scan) await installFakeCamera(page);
  await registerToHome(page, app.url, who);
  if (scan) {
    for (const slug of slugs) {
      const picture = await sampleCodePicture(app.browser, app, `product-${slug}`);
      assert.equal(await scanPicture(page, picture), 'Product scan successfully');
      await page.getByTestId('home').waitFor();
    }
  } else {
    device = await signInDevice(app.url.replace('localhost', '127.0.0.1'), who.email, who.password);
    for (const slug of slugs)
      await storeScannedProduct(device, await productAnswer(app.productSiteUrl, slug));
  }
  await openProductsTab(page, slugs.length);
}

async function openProductsTab(page: Page, count: number): Promise<void> {
  await page.getByRole('tab', { name: 'Products' }).click();
  await page
    .getByTestId('live-list-card')
    .nth(count - 1)
    .waitFor();
}

async function openDetails(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: `Name: ${title}` }).click();
  await page.getByTestId('product-details').waitFor();
}

/** Taps an attachment and gives back the tab the viewer opened, with what it shows. */
async function viewAttachment(page: Page, name: string): Promise<{ url: string; type: string }> {
  const opened = page.context().waitForEvent('page', { timeout: 30_000 });
  await page.getByRole('button', { name, exact: true }).click();
  const tab = await opened;
  await tab.waitForLoadState();
  const shown = { url: tab.url(), type: await tab.evaluate(() => document.contentType) };
  await tab.close();
  return shown;
}

test('a scanned product: its attachment downloads with the dialog, opens in a tab, and opens again from the cache offline and after a reload', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await homeWithProducts(page, user('Nina'), ['nimbus-air-purifier'], true);
  await openDetails(page, 'Nimbus AP-5 Air Purifier');

  // The 10 MB manual comes at the stand-in's watchable rate: the dialog shows, its bar fills, and it closes.
  const viewed = page.context().waitForEvent('page', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Service Manual (10 MB).pdf', exact: true }).click();
  const dialog = page.getByTestId('download-dialog');
  await dialog.getByText('Downloading Attachment').waitFor();
  const fill = async () =>
    page
      .getByTestId('download-progress')
      .evaluate((bar) => (bar.firstElementChild as HTMLElement | null)?.getBoundingClientRect().width ?? 0);
  const early = await fill();
  await page.waitForTimeout(800);
  assert.ok((await fill()) > early, 'the bar grows while the file arrives');
  await dialog.waitFor({ state: 'detached', timeout: 30_000 });
  const tab = await viewed;
  await tab.waitForLoadState();
  assert.match(tab.url(), /^blob:/);
  assert.equal(await tab.evaluate(() => document.contentType), 'application/pdf');
  await tab.close();

  await page.reload();
  await openProductsTab(page, 1);
  await openDetails(page, 'Nimbus AP-5 Air Purifier');
  await page.context().setOffline(true);
  try {
    const again = await viewAttachment(page, 'Service Manual (10 MB).pdf');
    assert.equal(again.type, 'application/pdf');
    assert.equal(await page.getByTestId('download-dialog').count(), 0, 'no dialog for a cached file');

    // Not cached and offline: the dialog closes and the failure is reported.
    await page.getByRole('button', { name: 'Replacing the filter.pdf', exact: true }).click();
    assert.equal(
      await acceptAlert(page),
      'Unable to download attachment for preview. Please try again latter.',
    );
  } finally {
    await page.context().setOffline(false);
  }
  await page.close();
});

test('Cancel stops the download: the dialog closes and nothing is cached', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await homeWithProducts(page, user('Carl'), ['nimbus-air-purifier']);
  await openDetails(page, 'Nimbus AP-5 Air Purifier');
  await page.getByRole('button', { name: 'Service Manual (10 MB).pdf', exact: true }).click();
  const dialog = page.getByTestId('download-dialog');
  await dialog.waitFor();
  await page.waitForTimeout(300);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  const cached = await page.evaluate(async () => {
    const cache = await caches.open('zorvan-files');
    return (await cache.keys()).map((request) => decodeURIComponent(request.url));
  });
  assert.deepEqual(
    cached.filter((key) => key.includes('nimbus-ap5-service-manual')),
    [],
  );
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'a stopped download reports nothing');
  await page.close();
});

test('Share gives the PDF as a download where the browser has no Web Share; its text shows the rows', async (t) => {
  if (popplerMissing()) return t.skip('poppler-utils missing');
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await homeWithProducts(page, user('Mei'), ['jade-peak-electric-kettle', 'aurora-espresso-machine']);
  await page.setViewportSize(DESKTOP);

  // From the list card, for the Chinese product.
  const kettleCard = page.getByTestId('live-list-card').filter({ hasText: '翠峰 JK-17 電熱水壺' });
  const listDownload = page.waitForEvent('download');
  await kettleCard.getByRole('button', { name: 'Share' }).click();
  const kettle = await listDownload;
  assert.equal(kettle.suggestedFilename(), '翠峰 JK-17 電熱水壺.pdf');
  const kettlePdf = readPdf(readFileSync((await kettle.path())!));
  for (const phrase of [
    '翠峰 JK-17 電熱水壺',
    'Name of the Product 產品名:',
    '翠峰電熱水壺 JK-17',
    'Purchased date 購入時間:',
    '2024年11月3日',
    'Contact Address 聯絡地址:',
    '台北市中山區南京東路二段 100 號 5 樓',
  ]) {
    assert.ok(squeezed(kettlePdf.text).includes(squeezed(phrase)), `the PDF shows "${phrase}"`);
  }
  // A name set in two fonts is one link in several pieces; each piece leads to the file.
  assert.deepEqual(
    [...new Set(kettlePdf.links.map((link) => decodeURIComponent(link.href)))],
    [
      `${app.productSiteUrl}/files/使用說明書.pdf`,
      `${app.productSiteUrl}/files/保固卡.pdf`,
      `${app.productSiteUrl}/files/翠峰 JK-17 產品照片.png`,
    ],
  );

  // From the details screen's header, for the other one.
  await openDetails(page, 'Aurora EM-200 Espresso Machine');
  const headerDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const espresso = readPdf(readFileSync((await (await headerDownload).path())!));
  const rows = squeezed(espresso.text);
  const labels = [
    'Name of the Product 產品名:',
    'Description內容:',
    'Attach Files 夾帶檔案:',
    'Purchased date 購入時間:',
    'Company Name 公司名:',
    'Contact Number 聯絡電話:',
    'Contact Address 聯絡地址:',
    'Contact Email 聯絡信箱:',
  ].map(squeezed);
  const positions = labels.map((label) => rows.indexOf(label));
  assert.ok(
    positions.every((at) => at >= 0),
    `every label is in the PDF: ${positions}`,
  );
  assert.deepEqual(
    [...positions].sort((a, b) => a - b),
    positions,
    'in the table order',
  );
  assert.deepEqual(
    [...new Set(espresso.links.map((link) => link.href))],
    [
      `${app.productSiteUrl}/files/aurora-em200-user-manual.pdf`,
      `${app.productSiteUrl}/files/Quick Start Guide.pdf`,
      `${app.productSiteUrl}/files/aurora-em200-front.png`,
    ],
  );
  await page.close();
});

test('Remove asks first, then takes the product off the list', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await homeWithProducts(page, user('Rae'), ['pebble-mini-speaker']);
  const card = page.getByTestId('live-list-card');
  await card.getByRole('button', { name: 'Remove' }).click();
  assert.equal(await acceptAlert(page, 'No'), 'Are you sure want to remove this product?');
  assert.equal(await card.count(), 1);
  await card.getByRole('button', { name: 'Remove' }).click();
  // The success follows the question at once, so the one dialog element changes its text.
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByText('Are you sure want to remove this product?').waitFor();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await dialog.getByText('Product removed successfully').waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('No Product added.').waitFor();
  assert.equal(await card.count(), 0);
  await page.close();
});
