// The profile screen in the browser against a real local cloud: changing the login e-mail sends a
// verification link to the new address. The screen is reached the way a user reaches it, by Home's profile
// button.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { acceptAlert, closeApp, outbox, registerToHome } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';

const AUTO_NUMBER = '+15555550100';

let app: AppUnderTest | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

test('profile: a new login e-mail gets its verification link and shows in the form', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  const password = 'profile password';
  await registerToHome(page, app.url, {
    firstName: 'Erin',
    lastName: 'Moves',
    email: 'erin@example.com',
    countryCode: '1',
    mobileNo: '5555550100',
    password,
  });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();

  const form = page.getByTestId('user-profile');
  const email = form.getByPlaceholder('Email');
  await form.getByText('**Mobile number is verified').waitFor();
  assert.equal(await email.inputValue(), 'erin@example.com');
  assert.equal(await form.getByPlaceholder('Mobile Number').isEditable(), false);

  await email.fill('Erin.New@Example.com');
  await form.getByPlaceholder('Password').fill(password);
  await form.getByRole('button', { name: 'UPDATE' }).click();
  assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to change your login email?');
  assert.equal(
    await acceptAlert(page),
    'Email has been updated successfully.\n Verification link has been sent on your updated email.',
  );

  const link = (await outbox(app)).find((m) => m.kind === 'verifyEmail' && m.to === 'erin.new@example.com');
  assert.ok(link?.link, 'a verification link went to the new address');
  assert.equal(await email.inputValue(), 'erin.new@example.com');
  await form.getByText('**Email is not verified').waitFor();
  await page.close();
});
