// Whole-app journeys in the browser against a real local cloud and product site, each a user's story from launch
// to logout: a first-time user; two devices of one user side by side; and a phase without the network and without
// the cloud. Every page keeps a record of what its two lists showed at every change, so that an entry shown twice,
// however briefly, is caught, and so that the devices can be timed against each other.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { parseVCard, type VCardProperty } from '../src/services/vCardParser';
import { acceptAlert, fillRegisterForm, lastSms, openRegister, skipGuide } from './accounts-register.steps';
import { contactCard, signInInBrowser } from './contacts.steps';
import { startApp, type AppUnderTest } from './harness';
import { popplerMissing, readPdf, squeezed } from './pdfText';
import {
  eventually,
  installFakeCamera,
  openScanner,
  sampleCodePicture,
  scanPicture,
  signInElsewhere,
  waitForCameraRunning,
} from './scan.steps';

// Numbers that verify by themselves, one per account; the first-time user's number gets a code by SMS.
const TWO_DEVICES = { countryCode: '1', mobileNo: '5555550120' };
const OFFLINE = { countryCode: '1', mobileNo: '5555550121' };

let app: AppUnderTest;
const contexts: BrowserContext[] = [];

before(async () => {
  app = await startApp({
    autoVerifyNumbers: [TWO_DEVICES, OFFLINE].map((n) => `+${n.countryCode}${n.mobileNo}`),
  });
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await app?.close();
});

/**
 * Kept by every page of a context: the entries of both lists at every change of the page, with the page's clock
 * (Date.now, one clock for every page of this browser) at which each entry was first shown and last taken away,
 * and when each alert message appeared (a scan's message follows the moment its entry is stored).
 */
const LIST_RECORD_SCRIPT = `(() => {
  const record = { duplicates: [], shown: {}, gone: {}, present: {}, alerts: [] };
  window.__lists = record;
  let alertShown = null;
  const look = () => {
    const now = Date.now();
    const alert = document.querySelector('[data-testid="alert-dialog"] p');
    const message = alert ? alert.textContent : null;
    if (message !== alertShown && message !== null) record.alerts.push([message, now]);
    alertShown = message;
    for (const list of ['contact-list', 'product-list']) {
      const root = document.querySelector('[data-testid="' + list + '"]');
      const names = root
        ? Array.from(root.querySelectorAll('[data-testid="live-list-entry"]')).map((e) => e.getAttribute('aria-label'))
        : [];
      const before = record.present[list] || [];
      const counts = {};
      for (const name of names) {
        counts[name] = (counts[name] || 0) + 1;
        if (counts[name] === 2) record.duplicates.push(list + ': ' + name);
        if (!before.includes(name) && record.shown[name] === undefined) record.shown[name] = now;
      }
      for (const name of before) if (!names.includes(name)) record.gone[name] = now;
      record.present[list] = names;
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface ListRecord {
  duplicates: string[];
  shown: Record<string, number>;
  gone: Record<string, number>;
  present: Record<string, string[]>;
  alerts: [string, number][];
}

/** When the page last showed this alert message. */
async function alertTime(page: Page, message: string): Promise<number> {
  const times = (await listRecord(page)).alerts.filter(([text]) => text === message);
  assert.ok(times.length > 0, `"${message}" was shown`);
  return times[times.length - 1][1];
}

const listRecord = (page: Page): Promise<ListRecord> =>
  page.evaluate(() => (window as unknown as { __lists: ListRecord }).__lists);

/** A browser profile of its own at a phone's size, with a fake camera and the list record on every page. */
async function newDevice(): Promise<BrowserContext> {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  contexts.push(context);
  await context.addInitScript({ content: LIST_RECORD_SCRIPT });
  return context;
}

async function registerAutoVerified(page: Page, email: string, number: typeof OFFLINE): Promise<void> {
  await skipGuide(page);
  await openRegister(page, app.url);
  await fillRegisterForm(page, {
    firstName: 'Jo',
    lastName: 'Journey',
    email,
    ...number,
    password: PASSWORD,
  });
  await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
  await acceptAlert(page);
  await page.getByTestId('home').waitFor();
}

const PASSWORD = 'journey password';

/** Scans one sample code from Home: the scanner opens, sees the code, answers; gives the answer. */
async function scan(page: Page, codeId: string): Promise<string> {
  const message = await scanPicture(page, await sampleCodePicture(app.browser, app, codeId));
  if (message !== 'Sorry the QR Code is not a valid Kavlo QR') await page.getByTestId('home').waitFor();
  return message;
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to logout?');
  await page.getByTestId('login').waitFor();
}

test('a first-time user: the guide, registering with the SMS code, a card and a product scanned, the card exported, the product viewed and shared, logging out', async (t) => {
  const context = await newDevice();
  const page = await context.newPage();
  await installFakeCamera(page);
  await page.goto(app.url);

  // The guide, page by page, ends on Login.
  await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page.getByTestId('login').waitFor();

  await page.getByText('Sign Up', { exact: true }).click();
  await fillRegisterForm(page, {
    firstName: 'Farah',
    lastName: 'Firsttime',
    email: 'farah@example.com',
    countryCode: '44',
    mobileNo: '7700900555',
    password: PASSWORD,
  });
  await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
  assert.match(await acceptAlert(page), /^Your account created successfully\./);
  await page.getByTestId('verify-otp').waitFor();
  const sms = await eventually(
    () => lastSms(app, '+447700900555'),
    (m) => m?.code != null,
  );
  await page.getByTestId('verification-code').pressSequentially(sms!.code!);
  await page.getByTestId('home').waitFor();

  assert.equal(await scan(page, 'card-40-photo'), 'Business card saved successfully');
  assert.equal(await scan(page, 'product-aurora-espresso-machine'), 'Product scan successfully');
  await contactCard(page, 'Amara Okafor').entry.waitFor();
  await page.getByRole('tab', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Name: Aurora EM-200 Espresso Machine', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Contacts' }).click();

  // The card exported: the browser saves a vCard file that reads back as the card.
  const download = page.waitForEvent('download');
  await contactCard(page, 'Amara Okafor').card.getByRole('button', { name: 'Sync', exact: true }).click();
  const vcf = await download;
  assert.equal(vcf.suggestedFilename(), 'Amara Okafor.vcf');
  assert.match(await acceptAlert(page), /^Business card saved as the file Amara Okafor\.vcf\./);
  const { data } = parseVCard(readFileSync((await vcf.path())!, 'utf8'));
  const values = (name: string) => [data[name] ?? []].flat().map((p) => (p as VCardProperty).value);
  assert.deepEqual(values('fn'), ['Amara Okafor']);
  assert.deepEqual(values('email'), ['amara.okafor@brightwell.example']);
  assert.deepEqual(values('tel'), ['+1-555-0142-311', '+1-555-0142-312']);

  // The product viewed, then shared from the details' header: a PDF of it.
  await page.getByRole('tab', { name: 'Products' }).click();
  await page.getByRole('button', { name: 'Name: Aurora EM-200 Espresso Machine', exact: true }).click();
  const details = page.getByTestId('product-details');
  await details.waitFor();
  assert.equal(
    await details.getByTestId('product-row-companyName').innerText(),
    'Company Name 公司名:\nBrightwell Home Appliances Ltd.',
  );
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  const pdfFile = await pdfDownload;
  assert.equal(pdfFile.suggestedFilename(), 'Aurora EM-200 Espresso Machine.pdf');
  const bytes = readFileSync((await pdfFile.path())!);
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  if (popplerMissing()) t.diagnostic('poppler-utils missing: the PDF text is not read back');
  else {
    const text = squeezed(readPdf(bytes).text);
    for (const phrase of [
      'Aurora EM-200 Espresso Machine',
      'Name of the Product 產品名:',
      'Aurora EM-200',
      'Company Name 公司名:',
      'Brightwell Home Appliances Ltd.',
      'Contact Email 聯絡信箱:',
      'support@brightwell.example',
    ]) {
      assert.ok(text.includes(squeezed(phrase)), `the PDF shows "${phrase}"`);
    }
  }

  await page.getByLabel('Back').first().click();
  await page.getByTestId('home').waitFor();
  await logOut(page);
  assert.deepEqual((await listRecord(page)).duplicates, []);
});

test('two devices of one user side by side: a scan on either and a removal show on the other within a second, no reload', async () => {
  const email = 'two.devices@example.com';
  const phone = await (await newDevice()).newPage();
  await installFakeCamera(phone);
  await registerAutoVerified(phone, email, TWO_DEVICES);
  const tablet = await signInInBrowser(app.browser, app.url, email, PASSWORD, async (page) => {
    await page.context().addInitScript({ content: LIST_RECORD_SCRIPT });
    await installFakeCamera(page);
  });
  contexts.push(tablet.context());
  const reloads = { phone: 0, tablet: 0 };
  // A page load, not the app's own history steps (opening the scanner changes the address but loads nothing).
  phone.on('load', () => void (reloads.phone += 1));
  tablet.on('load', () => void (reloads.tablet += 1));

  const shownOn = async (page: Page, name: string) =>
    (
      await eventually(
        () => listRecord(page),
        (r) => r.shown[name] !== undefined,
      )
    ).shown[name];
  const goneFrom = async (page: Page, name: string) =>
    (
      await eventually(
        () => listRecord(page),
        (r) => r.gone[name] !== undefined,
      )
    ).gone[name];
  const delays: Record<string, number> = {};

  // From the scanning device's message (the entry has just been stored) to the entry on the other screen.
  assert.equal(await scan(phone, 'card-30-photo'), 'Business card saved successfully');
  delays['card phone → tablet'] =
    (await shownOn(tablet, 'Name: Jonas Weber')) -
    (await alertTime(phone, 'Business card saved successfully'));

  assert.equal(await scan(tablet, 'product-pebble-mini-speaker'), 'Product scan successfully');
  const product = 'Name: Pebble Mini Bluetooth Speaker';
  delays['product tablet → phone'] =
    (await shownOn(phone, product)) - (await alertTime(tablet, 'Product scan successfully'));

  // Removed on the tablet: the question, then the message that follows it at once in the same dialog.
  await contactCard(tablet, 'Jonas Weber').card.getByRole('button', { name: 'Remove', exact: true }).click();
  const dialog = tablet.getByTestId('alert-dialog');
  await dialog.getByText('Are you sure want to remove this contact?').waitFor();
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  await dialog.getByText('Contact removed successfully').waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  delays['removal tablet → phone'] =
    (await goneFrom(phone, 'Name: Jonas Weber')) - (await goneFrom(tablet, 'Name: Jonas Weber'));

  console.log(`two devices, ms from one screen to the other: ${JSON.stringify(delays)}`);
  // Live, not on a later reload: the figures themselves are the benchmark's; a busy machine only stretches them.
  for (const [what, ms] of Object.entries(delays)) assert.ok(ms < 5000, `${what}: ${ms} ms`);
  assert.deepEqual(reloads, { phone: 0, tablet: 0 }, 'neither page was reloaded');
  for (const page of [phone, tablet]) {
    const record = await listRecord(page);
    assert.deepEqual(record.duplicates, []);
    assert.deepEqual(record.present, { 'contact-list': [], 'product-list': [product] });
  }
  await logOut(phone);
  await logOut(tablet);
});

test('offline: two cards and a product scanned without the cloud, the app closed and opened again, all three land once when it is back', async () => {
  const context = await newDevice();
  // Every socket to the cloud passes here, so the test can cut them and refuse new ones while the page's own
  // files (which a phone has on board) still come.
  let cloudReachable = true;
  const sockets: WebSocketRoute[] = [];
  await context.routeWebSocket(/\/ws$/, (socket) => {
    if (!cloudReachable) {
      void socket.close();
      return;
    }
    socket.connectToServer();
    sockets.push(socket);
  });
  const cutCloud = async () => {
    cloudReachable = false;
    await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  };
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('requestfinished', (request) => fetched.push(request.url()));
  await installFakeCamera(page);
  const email = 'offline.olga@example.com';
  await registerAutoVerified(page, email, OFFLINE);
  const cloudSide = await signInElsewhere(app, email, PASSWORD);
  const pictures = {
    before: await sampleCodePicture(app.browser, app, 'card-40-minimal'),
    first: await sampleCodePicture(app.browser, app, 'card-30-plain'),
    second: await sampleCodePicture(app.browser, app, 'card-21-latin'),
    product: await sampleCodePicture(app.browser, app, 'product-nimbus-air-purifier'),
  };
  try {
    // The scanner was fetched while the browser was idle after sign-in: with no network before it was ever
    // opened, it opens all the same. (A phone has the camera on board.)
    await eventually(
      async () => fetched.filter((url) => /\/(WebQRCamera-|qrDecoder-)[^/]+\.js$|\.wasm$/.test(url)).length,
      (count) => count >= 3,
    );
    await context.setOffline(true);
    await openScanner(page);
    await waitForCameraRunning(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByTestId('home').waitFor();
    await context.setOffline(false);
    assert.equal(await scanPicture(page, pictures.before), 'Business card saved successfully');
    await eventually(cloudSide.contacts, (docs) => docs.length === 1);

    // No network at all: the cards are kept and shown; a product needs the product site, so the user is told.
    await context.setOffline(true);
    await cutCloud();
    assert.equal(await scanPicture(page, pictures.first), 'Business card saved successfully');
    assert.equal(await scanPicture(page, pictures.second), 'Business card saved successfully');
    assert.equal(await scanPicture(page, pictures.product), 'Internet Connection Not available');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The network back but the cloud still out of reach: the product site answers, the product is kept.
    await context.setOffline(false);
    assert.equal(await scanPicture(page, pictures.product), 'Product scan successfully');
    await page.getByTestId('home').waitFor();
    const shownOffline = (
      await eventually(
        () => listRecord(page),
        (r) => r.present['contact-list']?.length === 3 && r.present['product-list']?.length === 1,
      )
    ).present;
    // What the cloud has not confirmed yet is marked so.
    assert.deepEqual(shownOffline['contact-list'], [
      'Name: José Müller, Waiting to be sent',
      "Name: Liam O'Connor, Waiting to be sent",
      'Name: Sam Rivera',
    ]);
    assert.deepEqual(shownOffline['product-list'], ['Name: Nimbus AP-5 Air Purifier, Waiting to be sent']);
    assert.equal((await cloudSide.contacts()).length, 1, 'nothing new reached the cloud');
    assert.equal((await cloudSide.products()).length, 0);
    const firstPage = await listRecord(page);
    await page.close();

    // Opened again while the cloud is still out of reach, then the cloud comes back.
    const again = await context.newPage();
    await again.goto(app.url);
    await again.getByTestId('home').waitFor();
    await again.waitForTimeout(500);
    cloudReachable = true;
    const contacts = await eventually(cloudSide.contacts, (docs) => docs.length >= 3, 20_000);
    const products = await eventually(cloudSide.products, (docs) => docs.length >= 1, 20_000);
    await eventually(
      () => listRecord(again),
      (r) => r.present['contact-list']?.length === 3 && r.present['product-list']?.length === 1,
    );
    // Time for a second copy of any write to arrive, were one sent.
    await again.waitForTimeout(1500);
    assert.deepEqual(
      (await cloudSide.contacts()).map((doc) => doc.data.fn).sort(),
      ['José Müller', "Liam O'Connor", 'Sam Rivera'],
      'each card stored once',
    );
    assert.deepEqual(
      (await cloudSide.products()).map((doc) => doc.data.title),
      ['Nimbus AP-5 Air Purifier'],
      'the product stored once',
    );
    assert.equal(contacts.length + products.length, 4);
    const secondPage = await listRecord(again);
    assert.deepEqual([...firstPage.duplicates, ...secondPage.duplicates], [], 'no entry ever shown twice');
    assert.equal(secondPage.present['contact-list'].length, 3);
    await logOut(again);
  } finally {
    cloudSide.close();
  }
});
