// Steps the contact journeys share: a second device of the same user (a cloud client in this process) that stores
// business cards as a scan on the phone would, and signing a second browser in.
import assert from 'node:assert/strict';

import type { Browser, Locator, Page } from 'playwright-core';
import { sampleCodes } from '../cloud/productSite';
import { generateContactObjectForSync } from '../src/data/contacts';
import { parseVCard } from '../src/services/vCardParser';
import { skipGuide } from './accounts-register.steps';
import { signInDevice } from './device.steps';
import type { AppUnderTest } from './harness';

export interface Device {
  readonly uid: string;
  /** Stores the sample business card with this id, mapped as a scan maps it; gives the document's id. */
  addSampleCard(sampleId: string): Promise<string>;
  addContact(document: object): Promise<string>;
  close(): void;
}

export async function secondDevice(app: AppUnderTest, email: string, password: string): Promise<Device> {
  const { client, uid, close } = await signInDevice(app.url, email, password);
  const contacts = `userContacts/${uid}/contacts`;
  const addContact = async (document: object) => {
    const { id } = await client.database.add(contacts, {
      ...document,
      created_at: client.database.serverTimestamp(),
    });
    return id;
  };
  return {
    uid,
    addContact,
    addSampleCard(sampleId) {
      const code = sampleCodes(app.productSiteUrl).find((c) => c.id === sampleId);
      if (!code) throw new Error(`no sample code ${sampleId}`);
      return addContact(generateContactObjectForSync(parseVCard(code.text).data));
    },
    close,
  };
}

/**
 * A browser of its own (no storage shared with the first), signed in as the user and showing Home; `prepare` runs
 * before the app loads (a fake camera, say).
 */
export async function signInInBrowser(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await prepare?.(page);
  await skipGuide(page);
  await page.goto(url);
  const login = page.getByTestId('login');
  await login.waitFor();
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home').waitFor();
  return page;
}

/** The names on the contact cards, top to bottom (a card's button is named "Name: " and its contact's name). */
export function cardNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('contact-list')
    .getByTestId('live-list-entry')
    .evaluateAll((cards) =>
      cards.map((card) => (card.getAttribute('aria-label') ?? '').replace(/^Name: /, '')),
    );
}

/** Waits (30 s at most) until the contact cards show exactly these names, top to bottom. */
export async function namesBecome(page: Page, names: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  let shown = await cardNames(page);
  while (JSON.stringify(shown) !== JSON.stringify(names) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    shown = await cardNames(page);
  }
  assert.deepEqual(shown, names);
}

/** The contact card of a name: its own button (`entry`) and the card around it with Sync and Remove. */
export function contactCard(page: Page, name: string): { card: Locator; entry: Locator } {
  const button = page.getByRole('button', { name: `Name: ${name}`, exact: true });
  const list = page.getByTestId('contact-list');
  // The filter's locator is looked for inside each card.
  return { entry: list.locator(button), card: list.getByTestId('live-list-card').filter({ has: button }) };
}
