// Steps the account journeys share: skipping the guide, the registration form, the app's alert dialog and
// the local cloud's outbox.
import type { Page } from 'playwright-core';

import type { AppUnderTest } from './harness';

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  countryCode: string;
  mobileNo: string;
  password: string;
}

export interface OutboxEntry {
  id: number;
  kind: 'verifyEmail' | 'resetPassword' | 'sms';
  to: string;
  link: string | null;
  code: string | null;
}

/** Closes the app under test (browser and cloud). */
export async function closeApp(app: AppUnderTest | undefined): Promise<void> {
  await app?.close();
}

/** The guide has been seen already: every launch of this page goes straight to routing. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
}

export async function openRegister(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login').waitFor();
  await page.getByText('Sign Up', { exact: true }).click();
  await page.getByTestId('register').waitFor();
}

export async function fillRegisterForm(page: Page, user: NewUser): Promise<void> {
  const form = page.getByTestId('register');
  await form.getByPlaceholder('First Name').fill(user.firstName);
  await form.getByPlaceholder('Last Name').fill(user.lastName);
  await form.getByPlaceholder('Email').fill(user.email);
  await form.getByPlaceholder('+91').fill(user.countryCode);
  await form.getByPlaceholder('Mobile Number').fill(user.mobileNo);
  await form.getByPlaceholder('Password').fill(user.password);
  await form.getByRole('checkbox').click();
}

/** Waits for the app's alert, presses its button (OK unless told) and gives back its message. */
export async function acceptAlert(page: Page, button = 'OK'): Promise<string> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  const message = (await dialog.locator('p').textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** Registers a fresh account whose number verifies by itself, so registration ends on Home. */
export async function registerToHome(page: Page, url: string, user: NewUser): Promise<void> {
  await skipGuide(page);
  await openRegister(page, url);
  await fillRegisterForm(page, user);
  await page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();
  await acceptAlert(page);
  await page.getByTestId('home').waitFor();
}

export async function outbox(app: AppUnderTest): Promise<OutboxEntry[]> {
  const response = await fetch(`${app.url}/outbox.json`);
  return ((await response.json()) as { messages: OutboxEntry[] }).messages;
}

/** The newest SMS to a number (the outbox lists newest first). */
export async function lastSms(app: AppUnderTest, phoneNumber: string): Promise<OutboxEntry | undefined> {
  return (await outbox(app)).find((m) => m.kind === 'sms' && m.to === phoneNumber);
}

/** Starts watching the page for an element; the result tells whether it ever appeared. */
export async function watchTestId(page: Page, testId: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((id) => {
    const seen = { value: false };
    (window as unknown as { __seen: Record<string, { value: boolean }> }).__seen ??= {};
    (window as unknown as { __seen: Record<string, { value: boolean }> }).__seen[id] = seen;
    new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${id}"]`)) seen.value = true;
    }).observe(document, { subtree: true, childList: true });
  }, testId);
  return () =>
    page.evaluate(
      (id) =>
        (window as unknown as { __seen: Record<string, { value: boolean }> }).__seen[id]?.value ?? false,
      testId,
    );
}
