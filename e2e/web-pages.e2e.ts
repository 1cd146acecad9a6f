// The pages around the app: what an e-mail link opens (styled like the app, with the way back to it) and the
// sample QR codes, which must fit a phone's screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { outbox } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';
import { COLUMN_MAX_WIDTH, WINDOW_SIZES, keepScreenshot, pageAt } from './web.steps';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app?.close();
});

const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

test('the password-reset page: like the app, at every size, with its rule and the way back', async () => {
  const api = (op: string, body: object) =>
    fetch(`${app.url}/api/auth/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  for (const size of WINDOW_SIZES) {
    const email = `reset.${size.name}@example.com`;
    await api('createUser', { email, password: 'first password' });
    await api('sendPasswordReset', { email });
    const link = (await outbox(app)).find((m) => m.kind === 'resetPassword' && m.to === email)!.link!;

    const { page, close } = await pageAt(app, size);
    await page.goto(link);
    await keepScreenshot(page, `reset-${size.name}`);
    assert.equal(await overflowsSideways(page), false);
    const body = await page.locator('body').boundingBox();
    assert.equal(Math.round(body!.width), Math.min(size.width, COLUMN_MAX_WIDTH));
    assert.equal(await page.getByText('Kavlo', { exact: true }).count(), 1);

    // The app's rule, in the app's words.
    await page.getByLabel('New password').fill('seven77');
    await page
      .getByLabel('New password')
      .evaluate((input: HTMLInputElement) => input.removeAttribute('minlength'));
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Password must be 8 character long').waitFor();
    await page.getByLabel('New password').fill('new password');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Password changed' }).waitFor();

    const back = page.getByRole('link', { name: 'Back to Kavlo' });
    const box = await back.boundingBox();
    assert.ok(box && box.height >= 44, 'big enough to tap');
    await back.click();
    await page.getByTestId('login').waitFor();
    await close();
  }
});

test('the sample QR codes fit a phone-sized window; the product site has an icon', async () => {
  const { page, close } = await pageAt(app, WINDOW_SIZES[0]);
  await page.goto(`${app.productSiteUrl}/qr/`);
  await keepScreenshot(page, 'qr-phone');
  assert.equal(await overflowsSideways(page), false);
  const widest = await page.evaluate(() =>
    Math.max(
      ...Array.from(document.querySelectorAll('figure svg')).map((svg) => svg.getBoundingClientRect().right),
    ),
  );
  assert.ok(widest <= WINDOW_SIZES[0].width, `every code inside the window (${widest})`);
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
  assert.equal((await fetch(icon!)).headers.get('content-type'), 'image/png');
  await close();
});
