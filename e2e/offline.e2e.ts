// The web app without its network: loaded once online, then the local cloud stopped and the network gone. A reload
// still shows Home with both lists as they were, a card scanned meanwhile is kept and marked waiting, and so it
// stays through a restart of the browser; once the cloud is back the card reaches it once and loses its mark.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startLocalCloud, type LocalCloud } from '../cloud/server';
import { registerToHome } from './accounts-register.steps';
import { CHROMIUM_FLAGS } from '../tools/chromium';
import { cardNames, namesBecome, secondDevice } from './contacts.steps';
import { signInDevice } from './device.steps';
import type { AppUnderTest } from './harness';
import { installFakeCamera, sampleCodePicture, scanPicture } from './scan.steps';

const AUTO_NUMBER = '+15555550100';
const WAITING = 'Waiting to be sent';
const USER = {
  firstName: 'Oona',
  lastName: 'Fline',
  email: 'oona.fline@example.com',
  countryCode: '1',
  mobileNo: '5555550100',
  password: 'offline password',
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser journeys through npm test`);
  return value;
}

const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-offline-'));
const profileDir = mkdtempSync(join(tmpdir(), 'zorvan-offline-profile-'));
let cloud: LocalCloud | null = null;
let context: BrowserContext | null = null;

after(async () => {
  await context?.close().catch(() => undefined);
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
});

function startCloud(port = 0, productPort = 0): Promise<LocalCloud> {
  return startLocalCloud({
    port,
    productPort,
    host: '127.0.0.1',
    dataDir,
    webRoot: required('ZORVAN_WEB_ROOT'),
    autoVerifyNumbers: [AUTO_NUMBER],
  });
}

// The same browser profile every time, as a phone's browser keeps its storage and service worker.
async function openBrowser(offline: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await chromium.launchPersistentContext(profileDir, {
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 412, height: 915 },
  });
  await opened.setOffline(offline);
  const page = opened.pages()[0] ?? (await opened.newPage());
  await installFakeCamera(page);
  return { context: opened, page };
}

const banner = (page: Page) => page.getByTestId('offline-banner');
const waitingMark = (page: Page, name: string) =>
  page
    .getByTestId('contact-list')
    .getByTestId('live-list-card')
    .filter({ hasText: name })
    .getByTestId('waiting-mark');

async function showProducts(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Products' }).click();
  await page.getByTestId('product-list').getByText('Harbor Kettle').waitFor();
}

test('offline: Home reloads with both lists, a scanned card waits through a browser restart, then reaches the cloud once', async () => {
  cloud = await startCloud();
  const app = {
    url: cloud.url,
    productSiteUrl: cloud.productSiteUrl,
    qrCodesUrl: cloud.qrCodesUrl,
  } as AppUnderTest;
  let browser = await openBrowser(false);
  context = browser.context;
  let page = browser.page;

  // Online: two cards and a product, put there by another device of the same user.
  await registerToHome(page, cloud.url, USER);
  // The app is kept for offline use once its service worker runs it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60_000 });
  const device = await secondDevice(app, USER.email, USER.password);
  await device.addSampleCard('card-30-plain');
  await device.addSampleCard('card-40-minimal');
  const other = await signInDevice(cloud.url, USER.email, USER.password);
  await other.client.database.add(`userProducts/${other.uid}/products`, {
    title: 'Harbor Kettle',
    created_at: other.client.database.serverTimestamp(),
  });
  device.close();
  other.close();
  await namesBecome(page, ['Sam Rivera', "Liam O'Connor"]);
  // A reload keeps the tab it was on.
  await showProducts(page);
  assert.match(page.url(), /\/home\/products$/);
  await page.reload();
  await page.getByTestId('product-list').getByText('Harbor Kettle').waitFor();
  assert.match(page.url(), /\/home\/products$/);
  await page.getByRole('tab', { name: 'Contacts' }).click();
  // Loaded afresh, a list comes in the cloud's order: this is how the app was left.
  await page.getByTestId('contact-list').getByTestId('live-list-entry').nth(1).waitFor();
  const asLeft = await cardNames(page);
  assert.deepEqual([...asLeft].sort(), ["Liam O'Connor", 'Sam Rivera']);
  assert.equal(await banner(page).count(), 0);
  // The browser here has one context only: its profile's.
  const picture = await sampleCodePicture(context, app, 'card-30-photo');

  // The cloud and the network go; a reload still shows Home with both lists as they were.
  const { port } = new URL(cloud.url);
  const productPort = new URL(cloud.productSiteUrl).port;
  await cloud.close();
  cloud = null;
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('home').waitFor();
  await namesBecome(page, asLeft);
  await banner(page).waitFor();
  await showProducts(page);
  await page.getByRole('tab', { name: 'Contacts' }).click();

  // A card scanned offline is kept, on top, marked as waiting.
  assert.equal(await scanPicture(page, picture), 'Business card saved successfully');
  await page.getByTestId('home').waitFor();
  // Said so to a screen reader too.
  await namesBecome(page, [`Jonas Weber, ${WAITING}`, ...asLeft]);
  await waitingMark(page, 'Jonas Weber').waitFor();
  assert.equal(await waitingMark(page, 'Sam Rivera').count(), 0);

  // The browser restarts, still offline: the card is still there, still waiting.
  await context.close();
  browser = await openBrowser(true);
  context = browser.context;
  page = browser.page;
  await page.goto(`${app.url}/home`);
  await page.getByTestId('home').waitFor();
  // Loaded afresh, the list is in the cloud's order again, the waiting card among the others by its identifier.
  await waitingMark(page, 'Jonas Weber').waitFor();
  await page.getByTestId('contact-list').getByTestId('live-list-entry').nth(2).waitFor();
  const restarted = await cardNames(page);
  assert.deepEqual([...restarted].sort(), [`Jonas Weber, ${WAITING}`, ...asLeft].sort());
  await banner(page).waitFor();

  // The cloud and the network come back: the card is sent once and loses its mark.
  cloud = await startCloud(Number(port), Number(productPort));
  await context.setOffline(false);
  await banner(page).waitFor({ state: 'detached' });
  await waitingMark(page, 'Jonas Weber').waitFor({ state: 'detached', timeout: 30_000 });
  // Confirmed in place, listed once.
  await namesBecome(
    page,
    restarted.map((name) => name.replace(`, ${WAITING}`, '')),
  );
  const check = await signInDevice(cloud.url, USER.email, USER.password);
  try {
    const stored = await check.client.database.queryOnce(`userContacts/${check.uid}/contacts`, []);
    assert.deepEqual(stored.docs.map((d) => d.data.fn).sort(), [
      'Jonas Weber',
      "Liam O'Connor",
      'Sam Rivera',
    ]);
  } finally {
    check.close();
  }
});
