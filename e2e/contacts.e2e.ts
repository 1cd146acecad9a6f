// The contact list in the browser against a real local cloud: cards arriving live in two browsers, removing one,
// the details screen with its links, and "Sync " saving a vCard file.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { parseVCard, type VCardProperty } from '../src/services/vCardParser';
import { acceptAlert, closeApp, registerToHome } from './accounts-register.steps';
import {
  cardNames,
  contactCard,
  namesBecome,
  secondDevice,
  signInInBrowser,
  type Device,
} from './contacts.steps';
import { installFakeCamera, sampleCodePicture, scanPicture } from './scan.steps';
import { startApp, type AppUnderTest } from './harness';

const AUTO_NUMBER = '+15555550100';

const USER = {
  firstName: 'Ada',
  lastName: 'Lister',
  email: 'ada.lister@example.com',
  countryCode: '1',
  mobileNo: '5555550100',
  password: 'contacts password',
};

let app: AppUnderTest | undefined;
let device: Device | undefined;

afterEach(async () => {
  device?.close();
  device = undefined;
  await closeApp(app);
  app = undefined;
});

async function start(): Promise<Page> {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await registerToHome(page, app.url, USER);
  device = await secondDevice(app, USER.email, USER.password);
  return page;
}

const card = (page: Page, name: string) => contactCard(page, name).card;

test('cards arrive newest first and live in two browsers, one of them scanning; Remove asks first, and "No" keeps the card', async () => {
  const page = await start();
  await page.getByText('No Contact added.', { exact: true }).waitFor();

  const liam = await device!.addSampleCard('card-30-plain');
  const sam = await device!.addSampleCard('card-40-minimal');
  await namesBecome(page, ['Sam Rivera', "Liam O'Connor"]);
  assert.equal(await page.getByText('No Contact added.').count(), 0);

  // A second browser signed in as the same user starts from the stored list, which comes back by identifier.
  const other = await signInInBrowser(app!.browser, app!.url, USER.email, USER.password, installFakeCamera);
  const byIdDescending = [
    { id: liam, name: "Liam O'Connor" },
    { id: sam, name: 'Sam Rivera' },
  ].sort((a, b) => (a.id < b.id ? 1 : -1));
  await namesBecome(
    other,
    byIdDescending.map((c) => c.name),
  );

  // A card scanned in the second browser reaches both at the top, with no reload.
  const picture = await sampleCodePicture(app!.browser, app!, 'card-30-photo');
  assert.equal(await scanPicture(other, picture), 'Business card saved successfully');
  await other.getByTestId('home').waitFor();
  await namesBecome(page, ['Jonas Weber', 'Sam Rivera', "Liam O'Connor"]);
  await namesBecome(other, ['Jonas Weber', ...byIdDescending.map((c) => c.name)]);

  const remove = () =>
    card(other, 'Jonas Weber').getByRole('button', { name: 'Remove', exact: true }).click();
  await remove();
  assert.equal(await acceptAlert(other, 'No'), 'Are you sure want to remove this contact?');
  await other.waitForTimeout(300);
  assert.equal((await cardNames(other))[0], 'Jonas Weber');

  await remove();
  // The success message follows at once, so "Yes" is pressed here rather than waiting for its dialog to go.
  const dialog = other.getByTestId('alert-dialog');
  assert.equal(await dialog.locator('p').textContent(), 'Are you sure want to remove this contact?');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  assert.equal(await acceptAlert(other), 'Contact removed successfully');
  await namesBecome(
    other,
    byIdDescending.map((c) => c.name),
  );
  await namesBecome(page, ['Sam Rivera', "Liam O'Connor"]);
  await other.context().close();
});

test('details: the rows of the card; the e-mail asks for a mailto: link, the web site opens with http:// in front', async () => {
  const page = await start();
  // Links the page hands to the browser are recorded instead of followed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __links: string[] }).__links = seen;
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a');
        if (link && link.href.startsWith('mailto:')) {
          seen.push(link.href);
          event.preventDefault();
        }
      },
      true,
    );
  });
  await device!.addSampleCard('card-40-photo');
  await device!.addContact({ fn: 'Web Only', url: [{ title: '', value: 'example.org/about' }] });
  await namesBecome(page, ['Web Only', 'Amara Okafor']);

  await contactCard(page, 'Amara Okafor').entry.click();
  const details = page.getByTestId('contact-details');
  await details.waitFor();
  const rows = await details
    .getByTestId('contact-row')
    .evaluateAll((elements) =>
      elements.map((row) => (row as HTMLElement).innerText.replace(/\s*\n\s*/g, ': ')),
    );
  assert.deepEqual(rows, [
    'Name: Amara Okafor',
    'Work Email: amara.okafor@brightwell.example',
    'Work Mobile: +1-555-0142-311',
    'Cell Mobile: +1-555-0142-312',
    'Title: Customer Care Lead',
    'Company: Brightwell Home Appliances Ltd.;Customer Care',
    'Work Address: Head office, 48 Harbour Road, Unit 3, Port Ellis, PE4 2LM',
    'Note: Ask about the spare-parts programme.',
  ]);
  // The photo from the card's address, drawn in its circle.
  const photo = details.getByTestId('contact-photo').locator('img');
  await photo.waitFor({ state: 'attached' });
  assert.match((await photo.getAttribute('src')) ?? '', /\/photos\/amara-okafor\.png$/);

  await details.getByText('amara.okafor@brightwell.example', { exact: true }).click();
  await page.waitForFunction(() => (window as unknown as { __links: string[] }).__links.length > 0);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __links: string[] }).__links), [
    'mailto:amara.okafor@brightwell.example',
  ]);
  assert.equal(await page.getByTestId('alert-dialog').count(), 0);

  await page.getByRole('button', { name: 'Back' }).or(page.getByLabel('Back')).first().click();
  await contactCard(page, 'Web Only').entry.click();
  // No outside network here: the site answers from the test.
  await page.context().route('http://example.org/**', (route) => route.fulfill({ body: 'about' }));
  const popup = page.waitForEvent('popup');
  await page.getByTestId('contact-details').getByText('example.org/about', { exact: true }).click();
  assert.equal((await popup).url(), 'http://example.org/about');
});

test('"Sync " saves a vCard file that reads back as the card, photo included', async () => {
  const page = await start();
  await device!.addSampleCard('card-40-photo');
  await namesBecome(page, ['Amara Okafor']);

  const download = page.waitForEvent('download');
  await card(page, 'Amara Okafor').getByRole('button', { name: 'Sync', exact: true }).click();
  const file = await download;
  assert.equal(file.suggestedFilename(), 'Amara Okafor.vcf');
  assert.equal(
    await acceptAlert(page),
    'Business card saved as the file Amara Okafor.vcf. Open it to add the contact to your contact book.',
  );
  assert.equal(await page.getByTestId('activity-loader').count(), 0);

  const text = readFileSync((await file.path())!, 'utf8');
  const { data } = parseVCard(text);
  const one = (name: string) => {
    const value = data[name];
    assert.ok(value && !Array.isArray(value), `one ${name}`);
    return value as VCardProperty;
  };
  const all = (name: string) => {
    const value = data[name];
    return value === undefined ? [] : Array.isArray(value) ? value : [value];
  };
  const types = (property: VCardProperty) => [property.params?.type].flat();
  assert.equal(one('fn').value, 'Amara Okafor');
  assert.deepEqual(
    all('email').map((p) => [types(p), p.value]),
    [[['work'], 'amara.okafor@brightwell.example']],
  );
  assert.deepEqual(
    all('tel').map((p) => [types(p), p.value]),
    [
      [['work'], '+1-555-0142-311'],
      [['cell'], '+1-555-0142-312'],
    ],
  );
  assert.equal(one('org').value, 'Brightwell Home Appliances Ltd.;Customer Care');
  // The whole one-line address is the street; its commas survive the file.
  assert.equal(one('adr').value, ';;Head office, 48 Harbour Road, Unit 3, Port Ellis, PE4 2LM;;;;');
  assert.equal(one('note').value, 'Ask about the spare-parts programme.');
  assert.equal(data.title, undefined, 'the job title is not exported');

  // The photo was fetched from the card's address, shrunk and embedded as a JPEG.
  const photo = one('photo');
  const bytes = Buffer.from(String(photo.value), 'base64');
  assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
});

test('a card with an inline photo shows it in its circle and "Sync " writes it into the vCard file', async () => {
  const page = await start();
  await device!.addSampleCard('card-40-inline-photo');
  await device!.addSampleCard('card-30-inline-photo');
  await namesBecome(page, ['Jonas Weber', 'Priya Nair']);

  for (const name of ['Priya Nair', 'Jonas Weber']) {
    await contactCard(page, name).entry.click();
    const photo = page.getByTestId('contact-details').getByTestId('contact-photo').locator('img');
    await photo.waitFor({ state: 'attached' });
    assert.match((await photo.getAttribute('src')) ?? '', /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/, name);
    // Drawn, not just named: the browser decoded the 16-pixel avatar.
    await page.waitForFunction(
      (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth === 16,
      await photo.elementHandle(),
    );
    await page.getByRole('button', { name: 'Back' }).or(page.getByLabel('Back')).first().click();
    await page.getByTestId('contact-list').waitFor();
  }

  const download = page.waitForEvent('download');
  await card(page, 'Priya Nair').getByRole('button', { name: 'Sync', exact: true }).click();
  const file = await download;
  await acceptAlert(page);
  const { data } = parseVCard(readFileSync((await file.path())!, 'utf8'));
  const photo = data.photo as VCardProperty;
  assert.ok(photo && !Array.isArray(photo), 'one photo');
  assert.deepEqual([...Buffer.from(String(photo.value), 'base64').subarray(0, 3)], [0xff, 0xd8, 0xff]);
});

test('removing the last card: no empty text while the loader is up, "No Contact added." once it is gone', async () => {
  const page = await start();
  await device!.addSampleCard('card-40-minimal');
  await namesBecome(page, ['Sam Rivera']);
  // Every moment the page shows the loader and the empty text together is noted, however briefly.
  await page.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { __both: boolean[] }).__both = seen;
    new MutationObserver(() => {
      const loader = document.querySelector('[data-testid="activity-loader"]') !== null;
      const empty = document.querySelector('[data-testid="contact-list-empty"]') !== null;
      if (loader && empty) seen.push(true);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await card(page, 'Sam Rivera').getByRole('button', { name: 'Remove', exact: true }).click();
  const dialog = page.getByTestId('alert-dialog');
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  assert.equal(await acceptAlert(page), 'Contact removed successfully');
  await page.getByText('No Contact added.', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('activity-loader').count(), 0);
  assert.deepEqual(await page.evaluate(() => (window as unknown as { __both: boolean[] }).__both), []);
});
