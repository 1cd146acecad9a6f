// Every screen of the web app as a screen-reader or keyboard user meets it: axe-core finds no serious fault,
// every control the keyboard reaches has a role and a name, and the two dialogs keep the focus inside them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { acceptAlert, fillRegisterForm, lastSms, openRegister } from './accounts-register.steps';
import { axeFaults, unnamedControls, type AxeFault } from './accessibility.steps';
import { secondDevice } from './contacts.steps';
import { signInDevice } from './device.steps';
import { startApp, type AppUnderTest } from './harness';
import { productAnswer, storeScannedProduct } from './products.steps';
import { installFakeCamera, openScanner, waitForCameraRunning } from './scan.steps';
import { keepScreenshot, pageAt, WINDOW_SIZES, type WindowSize } from './web.steps';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app?.close();
});

/** What one screen showed: axe's serious and critical findings, and the controls a screen reader can't name. */
interface ScreenFaults {
  axe: AxeFault[];
  unnamed: string[];
}

/** The screens walked, in order, with what each showed; only screens with a fault are kept. */
type Walk = Record<string, ScreenFaults>;

async function look(page: Page, walk: Walk, size: WindowSize, name: string): Promise<void> {
  const axe = await axeFaults(page, ['serious', 'critical']);
  const unnamed = await unnamedControls(page);
  if (axe.length > 0 || unnamed.length > 0) walk[name] = { axe, unnamed };
  await keepScreenshot(page, `a11y-${name}-${size.name}`);
}

/**
 * Presses Tab and Shift+Tab in turn and gives every element the focus stood on that is outside `dialog`
 * (described by its tag and name). The dialog's own focus trap may pass the focus through its sentinels.
 */
async function focusEscapes(page: Page, dialog: Locator, presses = 6): Promise<string[]> {
  const escaped: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      const outside = await dialog.evaluate((root) => {
        const active = document.activeElement;
        if (!active || root.contains(active)) return null;
        return `${active.tagName.toLowerCase()} "${active.getAttribute('aria-label') ?? active.textContent ?? ''}"`;
      });
      if (outside !== null) escaped.push(`${key}: ${outside}`);
    }
  }
  return escaped;
}

for (const size of [WINDOW_SIZES[0], WINDOW_SIZES[2]]) {
  test(`every screen at the ${size.name} size: no serious fault, every control named, the dialogs keep the focus`, async () => {
    const walk: Walk = {};
    const escapes: Record<string, string[]> = {};
    const { page, context, close } = await pageAt(app, size, false);
    const user = {
      firstName: 'Iris',
      lastName: 'Walker',
      email: `iris.${size.name}@example.com`,
      countryCode: '44',
      mobileNo: size.name === 'phone' ? '7700900123' : '7700900124',
      password: 'a long password',
    };
    const devices: { close(): void }[] = [];
    try {
      await installFakeCamera(page);
      await page.goto(app.url);
      await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
      await look(page, walk, size, 'guide');
      for (let i = 0; i < 3; i += 1) await page.getByRole('button', { name: 'Next', exact: true }).click();
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await page.getByTestId('login').waitFor();
      await look(page, walk, size, 'login');

      await page.getByText('Forgot Password?', { exact: true }).click();
      await page.getByTestId('forgot-password').waitFor();
      await look(page, walk, size, 'forgot-password');
      await page.goBack();
      await page.getByTestId('login').waitFor();

      await openRegister(page, app.url);
      await look(page, walk, size, 'register');
      await fillRegisterForm(page, user);
      await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
      const alert = page.getByTestId('alert-dialog');
      await alert.waitFor();
      await look(page, walk, size, 'alert');
      // A click beside the dialog must not hand the focus to the page under it.
      await page.mouse.click(5, 5);
      escapes.alert = await focusEscapes(page, alert);
      await acceptAlert(page);

      await page.getByTestId('verify-otp').waitFor();
      await look(page, walk, size, 'verify-otp');
      const sms = await lastSms(app, `+${user.countryCode}${user.mobileNo}`);
      await page.getByTestId('verification-code').pressSequentially(sms!.code!);
      await page.getByTestId('home').waitFor();
      await look(page, walk, size, 'home-empty');

      // A card and a product stored by another device of the user, so the lists draw their cards.
      const cards = await secondDevice(app, user.email, user.password);
      devices.push(cards);
      await cards.addSampleCard('card-40-photo');
      const products = await signInDevice(app.url, user.email, user.password);
      devices.push(products);
      await storeScannedProduct(products, await productAnswer(app.productSiteUrl, 'nimbus-air-purifier'));
      await page.getByTestId('contact-list').getByTestId('live-list-card').waitFor();
      await look(page, walk, size, 'home-contacts');
      await page.getByRole('tab', { name: 'Products' }).click();
      await page.getByTestId('product-list').getByTestId('live-list-card').waitFor();
      // The tab bar tells a screen reader which tab is shown.
      await page.getByRole('tab', { name: 'Products', selected: true }).waitFor({ timeout: 5000 });
      assert.equal(await page.getByRole('tab', { name: 'Contacts', selected: false }).count(), 1);
      await look(page, walk, size, 'home-products');
      await page.getByRole('tab', { name: 'Contacts' }).click();

      await openScanner(page);
      await waitForCameraRunning(page);
      await look(page, walk, size, 'scanner');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.getByTestId('home').waitFor();

      const noCamera = await context.newPage();
      await installFakeCamera(noCamera, { noCamera: true });
      await noCamera.goto(app.url);
      await noCamera.getByTestId('home').waitFor();
      await openScanner(noCamera);
      await noCamera.getByTestId('camera-fallback').waitFor();
      await look(noCamera, walk, size, 'scanner-no-camera');
      await noCamera.close();

      await page.getByTestId('contact-list').getByTestId('live-list-card').click();
      await page.getByTestId('contact-details').waitFor();
      await look(page, walk, size, 'contact-details');
      // The header's back control is "Back", not the title of the screen beneath.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('home').waitFor();
      await page.getByRole('tab', { name: 'Products' }).click();
      await page.getByTestId('product-list').getByTestId('live-list-card').click();
      await page.getByTestId('product-details').waitFor();
      await look(page, walk, size, 'product-details');

      // The download dialog stays up while the attachment comes (the large one takes a while).
      await page.getByRole('button', { name: 'Service Manual (10 MB).pdf', exact: true }).click();
      const download = page.getByTestId('download-dialog');
      await download.waitFor();
      // The modal layer becomes the dialog (and traps the focus) once it has faded in.
      await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
      await look(page, walk, size, 'download-dialog');
      const bar = download.getByRole('progressbar', { name: 'Downloading Attachment' });
      assert.match((await bar.getAttribute('aria-valuenow')) ?? '', /^\d+$/);
      assert.equal(await bar.getAttribute('aria-valuemax'), '100');
      escapes.download = await focusEscapes(page, download);
      await download.getByRole('button', { name: 'Cancel', exact: true }).click();
      await download.waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('home').waitFor();

      await page.getByRole('button', { name: 'Profile', exact: true }).click();
      await page.getByTestId('user-profile').waitFor();
      await look(page, walk, size, 'user-profile');
      assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 1);
      await page.goBack();
      await page.getByTestId('home').waitFor();

      await page.getByRole('button', { name: 'Log out', exact: true }).click();
      await alert.waitFor();
      escapes.logout = await focusEscapes(page, alert);
      assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to logout?');
      await page.getByTestId('login').waitFor();
    } finally {
      for (const device of devices) device.close();
      await close();
    }
    assert.deepEqual(walk, {}, 'screens with faults');
    assert.deepEqual(escapes, { alert: [], download: [], logout: [] }, 'focus left a dialog');
  });
}
