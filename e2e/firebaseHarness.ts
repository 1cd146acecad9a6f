// The app on Firebase, as `npm run start:firebase` runs it: the web build made for the emulators, served with
// their outbox and the product site stand-in, and a headless Chromium. npm test starts the emulators once
// for the run (scripts/lib/firebaseJourneys.mjs) and says here where they are, or why there are none.
import { chromium, type Browser } from 'playwright-core';

import { EMULATOR_PROJECT_ID } from '../tools/firebase-emulators.mjs';
import { startFirebaseFront } from '../cloud/firebaseFront';
import { CHROMIUM_FLAGS } from '../tools/chromium';
import type { AppUnderTest } from './harness';

/** Why the Firebase journeys can't run here, or false when they can. */
export const firebaseSkip: string | false = process.env.ZORVAN_FIREBASE_SKIP
  ? `Firebase journeys skipped: ${process.env.ZORVAN_FIREBASE_SKIP}`
  : !process.env.ZORVAN_FIREBASE_WEB_ROOT || !process.env.CHROMIUM_PATH
    ? 'Firebase journeys skipped: run them through npm test, which starts the emulators'
    : false;

export async function startFirebaseApp(): Promise<AppUnderTest> {
  const front = await startFirebaseFront({
    port: 0,
    productPort: 0,
    webRoot: process.env.ZORVAN_FIREBASE_WEB_ROOT!,
    projectId: EMULATOR_PROJECT_ID,
    authEmulatorHost: process.env.ZORVAN_FIREBASE_AUTH_EMULATOR!,
    firestoreEmulatorHost: process.env.ZORVAN_FIREBASE_FIRESTORE_EMULATOR,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH!,
      headless: true,
      args: CHROMIUM_FLAGS,
    });
  } catch (error) {
    await front.close();
    throw error;
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return {
    url: front.url,
    productSiteUrl: front.productSiteUrl,
    outboxUrl: front.outboxUrl,
    qrCodesUrl: front.qrCodesUrl,
    browser,
    context,
    newPage: () => context.newPage(),
    async close() {
      await browser.close().catch(() => undefined);
      await front.close();
    },
  };
}

interface FirestoreValue {
  stringValue?: string;
  booleanValue?: boolean;
}

export interface EmulatorDocument {
  name: string;
  fields: Record<string, FirestoreValue>;
}

/** The documents of a collection as the Firestore emulator holds them, read past the rules. */
export async function emulatorDocuments(collectionPath: string): Promise<EmulatorDocument[]> {
  const url =
    `http://${process.env.ZORVAN_FIREBASE_FIRESTORE_EMULATOR}/v1/projects/${EMULATOR_PROJECT_ID}` +
    `/databases/(default)/documents/${collectionPath}?pageSize=300`;
  // "owner" is the emulator's administrator token.
  const response = await fetch(url, { headers: { authorization: 'Bearer owner' } });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return ((await response.json()) as { documents?: EmulatorDocument[] }).documents ?? [];
}
