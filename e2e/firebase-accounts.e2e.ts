// The account road on the production engine: the web build for the Firebase emulators, walked the way a
// newcomer walks it after `npm run start:firebase`. One account goes through the whole road, in order:
// guide, sign-up with the SMS code from the outbox, the number-in-use refusal, log out and in, password
// reset through the e-mail link, and the profile's names and login e-mail.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { mobileNumberKey } from '../src/platform/cloud/types';
import { acceptAlert, fillRegisterForm, lastSms, outbox, type NewUser } from './accounts-register.steps';
import { emulatorDocuments, firebaseSkip, startFirebaseApp } from './firebaseHarness';
import type { AppUnderTest } from './harness';

// Unique per run: the emulators serve every journey file of the run.
const run = String(Date.now()).slice(-7);
const user: NewUser = {
  firstName: 'Fay',
  lastName: 'Base',
  email: `Fay.Base.${run}@Example.com`,
  countryCode: '44',
  mobileNo: `7700${run}`,
  password: 'first fire password',
};
const loginEmail = user.email.toLowerCase();
const phoneNumber = `+${user.countryCode}${user.mobileNo}`;

let app: AppUnderTest;
let page: Page;

async function newDevicePage(): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
  const opened = await context.newPage();
  opened.on('close', () => void context.close().catch(() => undefined));
  return opened;
}

async function waitForMail(kind: string, to: string): Promise<string> {
  const end = Date.now() + 30_000;
  for (;;) {
    const mail = (await outbox(app)).find((m) => m.kind === kind && m.to === to);
    if (mail?.link) return mail.link;
    if (Date.now() > end) throw new Error(`no ${kind} e-mail to ${to} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signIn(email: string, password: string): Promise<void> {
  const login = page.getByTestId('login');
  await login.getByPlaceholder('Email').fill(email);
  await login.getByPlaceholder('Password').fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

async function profileDocument() {
  const docs = await emulatorDocuments('users');
  return docs.find((d) => d.fields.mobileNo?.stringValue === user.mobileNo);
}

describe('the account road on Firebase', { skip: firebaseSkip }, () => {
  before(async () => {
    app = await startFirebaseApp();
    page = await newDevicePage();
  });

  after(async () => {
    await app?.close();
  });

  test('the guide, then sign-up: the SMS code from the outbox opens Home', async () => {
    await page.goto(app.url);
    await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
    await page.getByTestId('guide-page-guide_four').evaluate((slide) => {
      let scroller: HTMLElement | null = slide.parentElement;
      while (scroller && scroller.scrollWidth <= scroller.clientWidth) scroller = scroller.parentElement;
      if (scroller) scroller.scrollLeft = scroller.scrollWidth - scroller.clientWidth;
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByTestId('login').waitFor();

    await page.getByText('Sign Up', { exact: true }).click();
    await fillRegisterForm(page, user);
    await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
    assert.match(await acceptAlert(page), /^Your account created successfully\./);
    await page.getByTestId('verification-code').waitFor();
    assert.ok(await waitForMail('verifyEmail', loginEmail));
    const sms = await lastSms(app, phoneNumber);
    assert.match(sms?.code ?? '', /^\d{6}$/);
    await page.getByTestId('verification-code').pressSequentially(sms!.code!);
    await page.getByTestId('home').waitFor();
  });

  test('the profile document holds exactly the six fields, and the number its index entry', async () => {
    const profile = await profileDocument();
    assert.ok(profile, 'a profile document for the new number');
    assert.deepEqual(Object.keys(profile.fields).sort(), [
      'countryCode',
      'email',
      'firstName',
      'isMobileVerify',
      'lastName',
      'mobileNo',
    ]);
    assert.equal(profile.fields.countryCode.stringValue, `+${user.countryCode}`);
    assert.equal(profile.fields.isMobileVerify.booleanValue, true);
    const index = await emulatorDocuments('mobileNumbers');
    const key = mobileNumberKey(`+${user.countryCode}`, user.mobileNo);
    assert.ok(
      index.some((d) => d.name.endsWith(`/mobileNumbers/${key}`)),
      'the index entry of the number',
    );
  });

  test('another sign-up with the same number is refused', async () => {
    const other = await newDevicePage();
    await other.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
    await other.goto(app.url);
    await other.getByText('Sign Up', { exact: true }).click();
    await fillRegisterForm(other, { ...user, email: `other.${run}@example.com` });
    await other.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
    assert.equal(await acceptAlert(other), 'Mobile number is already registered.');
    await other.getByTestId('register').waitFor();
    await other.close();
  });

  test('log out, then log in again to Home', async () => {
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to logout?');
    await page.getByTestId('login').waitFor();
    await signIn(user.email, user.password);
    await page.getByTestId('home').waitFor();
  });

  test('a forgotten password: the reset link in the outbox sets one that signs in', async () => {
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await acceptAlert(page, 'Yes');
    await page.getByText('Forgot Password?').click();
    const form = page.getByTestId('forgot-password');
    await form.getByPlaceholder('Email').fill(user.email);
    await form.getByRole('button', { name: 'SEND' }).click();
    assert.equal(await acceptAlert(page), 'Reset password link sent successfully on email');

    const reset = await app.newPage();
    await reset.goto(await waitForMail('resetPassword', loginEmail));
    await reset.getByLabel('New password').fill('123');
    await reset.getByRole('button', { name: 'Save' }).click();
    await reset.getByText('Password should be at least 6 characters').waitFor();
    user.password = 'second fire password';
    await reset.getByLabel('New password').fill(user.password);
    await reset.getByRole('button', { name: 'Save' }).click();
    await reset.getByText('Password changed').waitFor();
    await reset.close();

    await page.getByTestId('login').waitFor();
    await signIn(user.email, user.password);
    await page.getByTestId('home').waitFor();
  });

  test("the profile: names saved, then a new login e-mail in the account's form, password cleared", async () => {
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    const form = page.getByTestId('user-profile');
    const email = form.getByPlaceholder('Email');
    await form.getByText('**Mobile number is verified').waitFor();
    assert.equal(await email.inputValue(), loginEmail);
    // Opening the reset link proved the address, as Firebase counts it.
    await form.getByText('**Email is verified').waitFor();

    await form.getByPlaceholder('First Name').fill('Faye');
    await form.getByRole('button', { name: 'UPDATE' }).click();
    assert.equal(await acceptAlert(page), 'Profile has been update successfully');

    const typed = `Faye.New.${run}@Example.com`;
    await email.fill(typed);
    await form.getByPlaceholder('Password').fill(user.password);
    await form.getByRole('button', { name: 'UPDATE' }).click();
    assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to change your login email?');
    assert.equal(
      await acceptAlert(page),
      'Email has been updated successfully.\n Verification link has been sent on your updated email.',
    );
    assert.equal(await email.inputValue(), typed.toLowerCase());
    assert.equal(await form.getByPlaceholder('Password').inputValue(), '');
    await form.getByText('**Email is not verified').waitFor();
    assert.ok(await waitForMail('verifyEmail', typed.toLowerCase()));

    const end = Date.now() + 30_000;
    let profile = await profileDocument();
    while (profile?.fields.email.stringValue !== typed.toLowerCase() && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      profile = await profileDocument();
    }
    assert.equal(profile?.fields.email.stringValue, typed.toLowerCase());
    assert.equal(profile?.fields.firstName.stringValue, 'Faye');
  });
});
