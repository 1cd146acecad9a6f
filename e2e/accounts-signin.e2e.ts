// Signing in as a newcomer meets it: the first-launch guide, signing in to a verified and an unverified
// account, and resetting a forgotten password through the local cloud's outbox.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  createLocalCloud,
  createMemoryStorage,
  type WebSocketConstructor,
} from '../src/platform/cloud/local';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let accounts = 0;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app?.close();
});

interface Account {
  email: string;
  password: string;
  countryCode: string;
  mobileNo: string;
}

/** Creates an account and its profile through the local cloud, from another device, then signs that device out. */
async function createAccount(verified: boolean): Promise<Account> {
  accounts += 1;
  const account: Account = {
    email: `newcomer${accounts}@example.com`,
    password: 'first-password',
    countryCode: '+91',
    mobileNo: `98765432${String(accounts).padStart(2, '0')}`,
  };
  const device = createLocalCloud({
    url: app.url.replace('localhost', '127.0.0.1'),
    storage: createMemoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    const { user } = await device.auth.createUser(account.email, account.password);
    // A verified profile needs its number verified and linked first, as the app's SMS step does.
    if (verified) await linkNumber(device, `${account.countryCode}${account.mobileNo}`);
    await device.database.set(`users/${user.uid}`, {
      firstName: 'New',
      lastName: 'Comer',
      email: account.email,
      countryCode: account.countryCode,
      mobileNo: account.mobileNo,
      isMobileVerify: verified,
    });
    await device.auth.signOut();
  } finally {
    device.close();
  }
  return account;
}

async function linkNumber(device: ReturnType<typeof createLocalCloud>, phoneNumber: string): Promise<void> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    const stop = device.auth.verifyPhoneNumber(phoneNumber, (event) => {
      stop();
      if (event.type === 'codeSent') resolve(event.verificationId);
      else reject(new Error(`no code sent to ${phoneNumber}: ${event.type}`));
    });
  });
  const code = (await outbox()).find((m) => m.kind === 'sms' && m.to === phoneNumber)?.code;
  if (!code) throw new Error(`no SMS to ${phoneNumber} in the outbox`);
  await device.auth.linkCredential(device.auth.phoneCredential(verificationId, code));
}

interface OutboxMessage {
  kind: string;
  to: string;
  link: string | null;
  code: string | null;
}

async function outbox(): Promise<OutboxMessage[]> {
  const response = await fetch(`${app.outboxUrl.replace(/\/outbox\/?$/, '')}/outbox.json`);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

async function waitForMessage(find: (m: OutboxMessage) => boolean): Promise<OutboxMessage> {
  const end = Date.now() + 30_000;
  for (;;) {
    const message = (await outbox()).find(find);
    if (message) return message;
    if (Date.now() > end) throw new Error('the message never reached the outbox');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A page in a browser of its own (its own storage, so nobody is signed in yet). */
async function newDevicePage(): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('close', () => void context.close().catch(() => undefined));
  return page;
}

/** A page of the app on which the guide has already been shown. */
async function openAtLogin(): Promise<Page> {
  const page = await newDevicePage();
  await page.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
  await page.goto(app.url);
  await page.getByTestId('login').waitFor();
  return page;
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.getByTestId('login');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

const home = (page: Page) => page.getByTestId('placeholder-Home').or(page.getByTestId('home'));

describe('first launch', () => {
  test('the guide shows after 3 s; its pages move by button and by swipe; done leads to Login', async () => {
    const page = await newDevicePage();
    const started = Date.now();
    await page.goto(app.url);
    await page.getByTestId('splash').waitFor();
    await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
    assert.ok(Date.now() - started >= 2900, `guide after ${Date.now() - started} ms`);
    assert.equal(await page.getByTestId('login').count(), 0);
    assert.equal(await page.evaluate(() => window.localStorage.getItem('showGuide')), 'false');

    // The page fills the window.
    const pageBox = await page.getByTestId('guide-page-guide_one').boundingBox();
    const viewport = page.viewportSize()!;
    assert.deepEqual([pageBox?.width, pageBox?.height], [viewport.width, viewport.height]);

    const next = page.getByRole('button', { name: 'Next' });
    const done = page.getByRole('button', { name: 'Done' });
    await next.click();
    await page.waitForFunction(() => {
      const dot = document.querySelector('[data-testid="guide-dot-1"]');
      return dot !== null && getComputedStyle(dot).backgroundColor === 'rgba(0, 0, 0, 0.25)';
    });

    // A swipe to the last page: the browser never reports the end of the scroll by itself.
    await page.getByTestId('guide-page-guide_four').evaluate((slide) => {
      let scroller: HTMLElement | null = slide.parentElement;
      while (scroller && scroller.scrollWidth <= scroller.clientWidth) scroller = scroller.parentElement;
      if (scroller) scroller.scrollLeft = scroller.scrollWidth - scroller.clientWidth;
    });
    await done.waitFor();
    assert.equal(await next.count(), 0);

    await done.click();
    await page.getByTestId('login').waitFor();
    assert.equal(await page.getByTestId('guide-tour').count(), 0);
    await page.close();
  });

  test('the next launch goes straight to Login', async () => {
    const page = await newDevicePage();
    await page.goto(app.url);
    await page.evaluate(() => window.localStorage.setItem('showGuide', 'false'));
    // Timed inside the page from Splash to Login, so a slow page load cannot count as the guide's wait.
    await page.addInitScript(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      new MutationObserver(() => {
        for (const id of ['splash', 'login']) {
          if (marks[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
            marks[id] = performance.now();
          }
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await page.getByTestId('login').waitFor();
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    assert.ok(marks.splash !== undefined, 'Splash was shown');
    assert.ok(
      marks.login - marks.splash < 2900,
      `no guide wait: Login ${marks.login - marks.splash} ms after Splash`,
    );
    await page.close();
  });
});

describe('signing in', () => {
  test('a verified account reaches Home; the busy overlay covers Login while the request runs', async () => {
    const account = await createAccount(true);
    const page = await openAtLogin();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/auth/signIn', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, account.email, account.password);
    await page.getByTestId('activity-loader').waitFor();
    const atCentre = await page.evaluate(() => {
      const element = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return element?.closest('[data-testid="activity-loader"]') !== null;
    });
    assert.ok(atCentre, 'the overlay is what lies at the centre of the window');
    release();
    await home(page).first().waitFor();
    assert.equal(await page.getByTestId('activity-loader').count(), 0);
    assert.equal(await page.getByTestId('login').count(), 0);
    await page.close();
  });

  test('an unverified account is sent to VerifyOTP with a code in the outbox', async () => {
    const account = await createAccount(false);
    const page = await openAtLogin();
    await signIn(page, account.email, account.password);
    await page.getByTestId('placeholder-VerifyOTP').or(page.getByTestId('verify-otp')).first().waitFor();
    const sms = await waitForMessage(
      (m) => m.kind === 'sms' && m.to === `${account.countryCode}${account.mobileNo}`,
    );
    assert.match(sms.code ?? '', /^\d{6}$/);
    await page.close();
  });

  test('a wrong password shows the service message and stays on Login', async () => {
    const account = await createAccount(true);
    const page = await openAtLogin();
    await signIn(page, account.email, 'not-the-password');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    assert.match((await dialog.textContent()) ?? '', /Kavlo/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('login').waitFor();
    await page.close();
  });
});

describe('forgotten password', () => {
  test('the reset e-mail reaches the outbox and its link sets a password that then signs in', async () => {
    const account = await createAccount(true);
    const page = await openAtLogin();
    await page.getByTestId('login').getByPlaceholder('Email').fill('typed-on-login@example.com');
    await page.getByText('Forgot Password?').click();
    const form = page.getByTestId('forgot-password');
    await form.waitFor();
    assert.equal(await form.getByPlaceholder('Email').inputValue(), '');
    await form.getByPlaceholder('Email').fill(account.email);
    await form.getByRole('button', { name: 'SEND' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Reset password link sent successfully on email').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('forgot-password').waitFor({ state: 'detached' });
    assert.equal(
      await page.getByTestId('login').getByPlaceholder('Email').inputValue(),
      'typed-on-login@example.com',
    );

    const mail = await waitForMessage((m) => m.kind === 'resetPassword' && m.to === account.email);
    assert.ok(mail.link);
    const reset = await app.newPage();
    await reset.goto(mail.link);
    await reset.getByLabel('New password').fill('second-password');
    await reset.getByRole('button', { name: 'Save' }).click();
    await reset.getByText('Password changed').waitFor();
    await reset.close();

    await signIn(page, account.email, 'second-password');
    await home(page).first().waitFor();
    await page.close();
  });
});
