// The README's pictures of the app, taken by the browser: the built web app against a real local cloud, a new
// account, business cards and products scanned with a fake camera from the product site's sample codes, then
// one picture per main screen at a phone's window (412 × 915, device scale 1) and one of a desktop window,
// each brought down to a palette PNG.
//
//   node --import tsx scripts/readme-screenshots.ts [folder]      (default docs/screenshots; builds the web app
//                                                                   first when its sources changed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { acceptAlert, registerToHome, skipGuide } from '../e2e/accounts-register.steps';
import { contactCard } from '../e2e/contacts.steps';
import { findChromium } from '../tools/chromium';
import { startApp, type AppUnderTest } from '../e2e/harness';
import {
  clearCamera,
  installFakeCamera,
  openScanner,
  sampleCodePicture,
  scanPicture,
  showCode,
  waitForCameraRunning,
} from '../e2e/scan.steps';
import { root } from '../tools/paths.mjs';
import { decodePng, encodePalettePng } from './lib/palettePng';
import { ensureWebBuild } from '../tools/webBuild.mjs';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
// The desktop window drawn at 800 × 500, so that it sits beside the phone pictures at a readable size.
const DESKTOP_SCALE = 0.625;
const NUMBER = '5555550100';
const USER = {
  firstName: 'Rosa',
  lastName: 'Lindqvist',
  email: 'rosa.lindqvist@example.com',
  countryCode: '1',
  mobileNo: NUMBER,
  password: 'readme pictures',
};
// Scanned oldest first; the list shows the newest on top.
const CARDS = ['card-30-plain', 'card-21-chinese', 'card-40-photo'];
const PRODUCTS = ['product-aurora-espresso-machine', 'product-nimbus-air-purifier'];

// Where the code sits on the fake camera's card in the scanner picture: its share of the card's width, and how
// far above the card's middle (the scanner's frame stands above the middle of the camera picture).
const SCANNER_CODE = { share: 0.62, raise: 0.12 };

const folder = resolve(root, process.argv[2] ?? join('docs', 'screenshots'));

// Lets the test hold the camera loop's next frame back from the decoder, so that a picture can show a code in
// the scanner's frame before the app has read it. Plain text: tsx would wrap a function in a helper the page lacks.
const DECODER_HOLD = `(() => {
  const post = Worker.prototype.postMessage;
  const held = [];
  const hold = { on: false };
  window.__decoderHold = {
    start() { hold.on = true; },
    release() {
      hold.on = false;
      for (const [worker, message, transfer] of held.splice(0)) post.call(worker, message, transfer);
    },
  };
  Worker.prototype.postMessage = function (message, transfer) {
    if (hold.on) held.push([this, message, transfer]);
    else post.call(this, message, transfer);
  };
})();`;

// Waits until the launch screen has gone, the fonts are in and every picture on the page has arrived, then for
// two frames to be drawn.
const SETTLED = `(async () => {
  while (document.getElementById('launch-screen')) await new Promise((done) => setTimeout(done, 50));
  await document.fonts.ready;
  await Promise.all([...document.images].map((image) => image.complete ? null : image.decode().catch(() => null)));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
})()`;

const written: { file: string; width: number; height: number; bytes: number }[] = [];

async function keep(page: Page, name: string): Promise<void> {
  await page.evaluate(SETTLED);
  const image = decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }));
  const png = encodePalettePng(image);
  const file = join(folder, `${name}.png`);
  writeFileSync(file, png);
  written.push({ file: relative(root, file), width: image.width, height: image.height, bytes: png.length });
}

async function scan(app: AppUnderTest, page: Page, codeId: string, expected: string): Promise<void> {
  const message = await scanPicture(page, await sampleCodePicture(app.browser, app, codeId));
  if (message !== expected) throw new Error(`scanning ${codeId} said "${message}"`);
  await page.getByTestId('home').waitFor();
}

/** Waits until a list has stopped moving (the tab view slides its pages in). */
async function waitForStill(page: Page, testId: string): Promise<void> {
  let last = NaN;
  for (let tries = 0; tries < 50; tries++) {
    const left = await page.getByTestId(testId).evaluate((element) => element.getBoundingClientRect().left);
    if (left === last) return;
    last = left;
    await page.waitForTimeout(100);
  }
  throw new Error(`${testId} kept moving`);
}

/**
 * A sample code as someone holds it up: smaller, on white, so that in the scanner's view it sits inside the
 * frame as it would on a card at arm's length.
 */
async function heldUpCode(app: AppUnderTest, page: Page, codeId: string): Promise<string> {
  const code = await sampleCodePicture(app.browser, app, codeId);
  return page.evaluate(
    async ([url, share, raise]) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 760;
      canvas.height = 760;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, 760, 760);
      const side = 760 * share;
      context.imageSmoothingEnabled = false;
      context.drawImage(image, (760 - side) / 2, (760 - side) / 2 - 760 * raise, side, side);
      return canvas.toDataURL('image/png');
    },
    [code, SCANNER_CODE.share, SCANNER_CODE.raise] as const,
  );
}

async function waitForCards(page: Page, list: string, count: number): Promise<void> {
  await page
    .getByTestId(list)
    .getByTestId('live-list-card')
    .nth(count - 1)
    .waitFor();
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new Error('No Chromium found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH');
  process.env.CHROMIUM_PATH = chromiumPath;
  process.env.ZORVAN_WEB_ROOT ??= await ensureWebBuild();
  mkdirSync(folder, { recursive: true });

  const app = await startApp({ autoVerifyNumbers: [`+1${NUMBER}`] });
  const contexts: BrowserContext[] = [];
  const newPage = async (size: { width: number; height: number }, deviceScaleFactor = 1) => {
    const context = await app.browser.newContext({ viewport: size, deviceScaleFactor });
    contexts.push(context);
    return context.newPage();
  };
  try {
    // Login, as a newcomer meets it once the guide has been seen.
    const first = await newPage(PHONE);
    await skipGuide(first);
    await first.goto(app.url);
    await first.getByTestId('login').waitFor();
    await keep(first, 'login');

    // A new account on a phone with a (fake) camera; the scans below are the only data it gets.
    const page = await newPage(PHONE);
    await installFakeCamera(page);
    await page.addInitScript({ content: DECODER_HOLD });
    await registerToHome(page, app.url, USER);
    for (const code of CARDS.slice(0, -1)) await scan(app, page, code, 'Business card saved successfully');

    // The scanner with a card in its frame, the moment before it is read.
    await openScanner(page);
    await waitForCameraRunning(page);
    await page.evaluate('window.__decoderHold.start()');
    await page.waitForTimeout(300);
    await showCode(page, await heldUpCode(app, page, CARDS[CARDS.length - 1]));
    await page.waitForTimeout(300);
    await keep(page, 'scanner');
    await page.evaluate('window.__decoderHold.release()');
    await page.getByTestId('alert-dialog').waitFor();
    await clearCamera(page);
    const saved = await acceptAlert(page);
    if (saved !== 'Business card saved successfully') throw new Error(`the held-up card said "${saved}"`);
    await page.getByTestId('home').waitFor();

    for (const code of PRODUCTS) await scan(app, page, code, 'Product scan successfully');

    await waitForCards(page, 'contact-list', CARDS.length);
    await keep(page, 'home-contacts');

    await page.getByRole('tab', { name: 'Products' }).click();
    await waitForCards(page, 'product-list', PRODUCTS.length);
    await waitForStill(page, 'product-list');
    await keep(page, 'home-products');

    await page.getByRole('tab', { name: 'Contacts' }).click();
    await waitForStill(page, 'contact-list');
    await contactCard(page, 'Amara Okafor').entry.click();
    await page.getByTestId('contact-details').waitFor();
    await keep(page, 'contact-details');
    await page.goBack();
    await page.getByTestId('home').waitFor();

    // A product's details with its 10 MB manual on the way (the stand-in sends it at a watchable rate).
    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByRole('button', { name: 'Name: Nimbus AP-5 Air Purifier' }).click();
    await page.getByTestId('product-details').waitFor();
    const viewer = page.context().waitForEvent('page', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Service Manual (10 MB).pdf', exact: true }).click();
    await page.getByTestId('download-dialog').getByText('Downloading Attachment').waitFor();
    await page.waitForFunction(() => {
      const bar = document.querySelector('[data-testid="download-progress"]');
      const fill = bar?.firstElementChild?.getBoundingClientRect().width ?? 0;
      return bar !== null && fill > bar.getBoundingClientRect().width * 0.4;
    });
    await keep(page, 'product-download');
    await (await viewer).close();

    // The same user in a desktop browser: the app keeps to its column. Drawn at half size for the README.
    const desktop = await newPage(DESKTOP, DESKTOP_SCALE);
    await skipGuide(desktop);
    await desktop.goto(app.url);
    const login = desktop.getByTestId('login');
    await login.waitFor();
    await login.getByPlaceholder('Email').fill(USER.email);
    await login.getByPlaceholder('Password').fill(USER.password);
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await desktop.getByTestId('home').waitFor();
    await desktop.getByRole('tab', { name: 'Products' }).click();
    await waitForCards(desktop, 'product-list', PRODUCTS.length);
    await waitForStill(desktop, 'product-list');
    await keep(desktop, 'desktop');
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    await app.close();
  }
  for (const { file, width, height, bytes } of written)
    console.log(`${file}  ${width}×${height}  ${(bytes / 1024).toFixed(1)} KB`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
