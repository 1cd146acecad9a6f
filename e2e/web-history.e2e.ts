// The browser's address, Back, Forward and reload follow the app: a path per screen, Back pops as the app's own
// back does, a reload lands where it was, and no entry brings back a screen of a stack the app has left.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { acceptAlert } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';
import { WINDOW_SIZES, pageAt } from './web.steps';

// One number per window size: each is registered once.
const NUMBERS = ['5555550120', '5555550121', '5555550122'];

let app: AppUnderTest;

before(async () => {
  app = await startApp({ autoVerifyNumbers: NUMBERS.map((n) => `+1${n}`) });
});

after(async () => {
  await app?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

async function at(page: Page, testId: string, expectedPath: string, title: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  await page.waitForFunction((p) => location.pathname === p, expectedPath);
  assert.equal(await page.title(), title);
}

/** Back or Forward, then a moment for the app to answer it. */
async function travel(page: Page, direction: 'back' | 'forward'): Promise<void> {
  await (direction === 'back' ? page.goBack() : page.goForward());
  await page.waitForTimeout(500);
}

WINDOW_SIZES.forEach((size, i) => {
  describe(`${size.name} window`, () => {
    test('paths, titles, Back and reload on the sign-in screens; Back after signing in leaves the app', async () => {
      const { page, close } = await pageAt(app, size);
      // Something to go back to: the page the user came from.
      await page.goto(`${app.productSiteUrl}/`);
      await page.goto(app.url);
      await at(page, 'login', '/login', 'Login – Kavlo');

      await page.getByText('Sign Up', { exact: true }).click();
      await at(page, 'register', '/register', 'Register – Kavlo');
      await travel(page, 'back');
      await at(page, 'login', '/login', 'Login – Kavlo');
      assert.equal(await page.getByTestId('register').count(), 0, 'Back popped Register');

      await page.getByText('Sign Up', { exact: true }).click();
      const form = page.getByTestId('register');
      await form.getByPlaceholder('First Name').fill('Ines');
      await form.getByPlaceholder('Last Name').fill('Moreau');
      await form.getByPlaceholder('Email').fill(`ines.${size.name}@example.com`);
      await form.getByPlaceholder('+91').fill('1');
      await form.getByPlaceholder('Mobile Number').fill(NUMBERS[i]);
      await form.getByPlaceholder('Password').fill('a long password');
      await form.getByRole('checkbox').click();

      // A reload keeps the screen and what was typed, never the password.
      await page.reload();
      await at(page, 'register', '/register', 'Register – Kavlo');
      const again = page.getByTestId('register');
      assert.equal(await again.getByPlaceholder('First Name').inputValue(), 'Ines');
      assert.equal(await again.getByPlaceholder('Mobile Number').inputValue(), NUMBERS[i]);
      assert.equal(await again.getByRole('checkbox').getAttribute('aria-checked'), 'true');
      assert.equal(await again.getByPlaceholder('Password').inputValue(), '');
      assert.doesNotMatch(
        await page.evaluate(
          () => JSON.stringify({ ...sessionStorage }) + JSON.stringify({ ...localStorage }),
        ),
        /a long password/,
      );

      await again.getByPlaceholder('Password').fill('a long password');
      await again.getByRole('button', { name: 'SIGN UP' }).click();
      await acceptAlert(page);
      await at(page, 'home', '/home', 'CONTACTS – Kavlo');
      assert.doesNotMatch(page.url(), /onLogoutClick|onProfileClick|headerTitleRef|function/);
      for (const name of ['Profile', 'Log out']) {
        const box = await page.getByRole('button', { name, exact: true }).boundingBox();
        assert.ok(box && box.width >= 44 && box.height >= 44, `${name}: ${box?.width}×${box?.height}`);
      }

      // Every entry before Home belongs to the signed-out screens: Back leaves the app instead.
      await page.goBack();
      await page.waitForURL(`${app.productSiteUrl}/`);
      await close();
    });

    test('reload on Profile and on Forgot Password stays; Forward after signing out shows nothing of the signed-in screens', async () => {
      const { page, close } = await pageAt(app, size);
      await page.goto(`${app.url}/forgot-password`);
      await at(page, 'forgot-password', '/forgot-password', 'Forgot Password – Kavlo');
      await travel(page, 'back');
      await at(page, 'login', '/login', 'Login – Kavlo');

      const login = page.getByTestId('login');
      await login.getByPlaceholder('Email').fill(`ines.${size.name}@example.com`);
      await login.getByPlaceholder('Password').fill('a long password');
      await login.getByRole('button', { name: 'LOGIN' }).click();
      await at(page, 'home', '/home', 'CONTACTS – Kavlo');

      await page.getByRole('button', { name: 'Profile' }).click();
      await at(page, 'user-profile', '/profile', 'Profile Details – Kavlo');
      await page.reload();
      await at(page, 'user-profile', '/profile', 'Profile Details – Kavlo');
      await travel(page, 'back');
      await at(page, 'home', '/home', 'CONTACTS – Kavlo');

      await page.getByRole('button', { name: 'Log out' }).click();
      await acceptAlert(page, 'Yes');
      await at(page, 'login', '/login', 'Login – Kavlo');
      await travel(page, 'forward');
      assert.equal(path(page), '/login');
      assert.equal(await page.getByTestId('user-profile').count(), 0);
      assert.equal(await page.getByTestId('home').count(), 0);

      // A screen whose data came from the screen beneath cannot stand alone: a reload there starts afresh.
      await page.goto(`${app.url}/contact`);
      await at(page, 'login', '/login', 'Login – Kavlo');
      await close();
    });
  });
});
