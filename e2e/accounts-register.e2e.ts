// Registration in the browser against a real local cloud: the form, the SMS code read from the outbox,
// automatic verification, and a relaunch before the number was verified.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startApp, type AppUnderTest } from './harness';
import {
  acceptAlert,
  closeApp,
  fillRegisterForm,
  lastSms,
  openRegister,
  outbox,
  skipGuide,
  watchTestId,
  type NewUser,
} from './accounts-register.steps';

const AUTO_NUMBER = '+15555550100';

let app: AppUnderTest | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

async function registerUntilVerification(page: Page, user: NewUser): Promise<void> {
  await openRegister(page, app!.url);
  await fillRegisterForm(page, user);
  await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
  assert.match(
    await acceptAlert(page),
    /^Your account created successfully\.\n Verification Link has been sent on you email\.$/,
  );
}

test('register: the SMS code from the outbox, typed into the cells, opens Home', async () => {
  app = await startApp();
  const page = await app.newPage();
  await skipGuide(page);
  const user: NewUser = {
    firstName: 'Bob',
    lastName: 'Stone',
    email: 'bob.stone@example.com',
    countryCode: '91',
    mobileNo: '9123456780',
    password: 'correct horse',
  };
  await registerUntilVerification(page, user);

  await page.getByText('Enter your verification code below.').waitFor();
  const sms = await lastSms(app, '+919123456780');
  assert.ok(sms?.code && /^\d{6}$/.test(sms.code), 'a six-digit code was sent');
  // The verification link went to the new address too.
  assert.ok((await outbox(app)).some((m) => m.kind === 'verifyEmail' && m.to === 'bob.stone@example.com'));

  await page.getByTestId('verification-code').pressSequentially(sms.code);
  await page.getByTestId('home').waitFor();
  await page.close();
});

test('register with an automatically verified number: Home without the code screen', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await skipGuide(page);
  const codeScreen = await watchTestId(page, 'verification-code');
  await registerUntilVerification(page, {
    firstName: 'Cara',
    lastName: 'Auto',
    email: 'cara@example.com',
    countryCode: '+1',
    mobileNo: '5555550100',
    password: 'another password',
  });
  await page.getByTestId('home').waitFor();
  assert.equal(await codeScreen(), false, 'the code screen never appeared');
  assert.equal(await lastSms(app, AUTO_NUMBER), undefined, 'no SMS was needed');
  await page.close();
});

test('leaving the app unverified: the next launch opens the verification stack, which sends a code', async () => {
  app = await startApp();
  const page = await app.newPage();
  await skipGuide(page);
  await registerUntilVerification(page, {
    firstName: 'Dan',
    lastName: 'Later',
    email: 'dan@example.com',
    countryCode: '44',
    mobileNo: '7700900123',
    password: 'password later',
  });
  await page.getByTestId('verification-code').waitFor();
  const first = await lastSms(app, '+447700900123');

  // The next launch: a new tab on the same browser profile (a reload of this one awaits the code already sent).
  await page.close();
  const next = await app.newPage();
  await skipGuide(next);
  await next.goto(app.url);
  assert.equal(await acceptAlert(next), 'Verification code sent on your registered mobile number.');
  const second = await lastSms(app, '+447700900123');
  assert.ok(second && first && second.id !== first.id, 'a new code was sent on launch');
  // Nothing to go back to: the verification stack holds this screen alone.
  assert.equal(await next.getByTestId('register').count(), 0);
  assert.equal(await next.getByTestId('login').count(), 0);

  await next.getByTestId('verification-code').pressSequentially(second.code ?? '');
  await next.getByTestId('home').waitFor();
  await next.close();
});
