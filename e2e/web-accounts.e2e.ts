// The account screens in the browser as a newcomer uses them: a mobile number no SMS can reach is refused before
// anything is created; the keyboard and assistive technology find their way through the forms; the test
// numbers verify as the local cloud's README says, and a reload on the code screen keeps the code already sent.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { acceptAlert, outbox, type NewUser } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';
import { WINDOW_SIZES, layoutProblems, pageAt } from './web.steps';

/**
 * An ES module has no `require` of its own; this one is used for `require.resolve`, which finds
 * the axe-core script on disk.
 */
const require = createRequire(import.meta.url);

/**
 * One running app serves all the tests here, so accounts and sent messages pile up from test to
 * test. Each test therefore signs up with its own e-mail address and mobile number.
 */
let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

// The `?.` matters when `startApp` throws: `app` is then still undefined, and this hook must not
// add a second error to the first.
after(async () => {
  await app?.close();
});

/**
 * Loads the register page afresh and fills it without submitting, so a caller can still change a
 * field before `signUp`. The check box is clicked, not set: it ends up ticked because a fresh page
 * starts with it unticked.
 */
async function fillRegister(page: Page, user: NewUser): Promise<void> {
  await page.goto(`${app.url}/register`);
  const form = page.getByTestId('register');
  await form.waitFor();
  await form.getByPlaceholder('First Name').fill(user.firstName);
  await form.getByPlaceholder('Last Name').fill(user.lastName);
  await form.getByPlaceholder('Email').fill(user.email);
  await form.getByRole('textbox', { name: 'Country code' }).fill(user.countryCode);
  await form.getByPlaceholder('Mobile Number').fill(user.mobileNo);
  await form.getByPlaceholder('Password').fill(user.password);
  await form.getByRole('checkbox').click();
}

/**
 * Resolves once the click is done, not when the app has answered. Callers wait for the outcome
 * through `acceptAlert`.
 */
const signUp = (page: Page) => page.getByTestId('register').getByRole('button', { name: 'SIGN UP' }).click();

function user(email: string, countryCode: string, mobileNo: string): NewUser {
  return { firstName: 'Noor', lastName: 'Haddad', email, countryCode, mobileNo, password: 'a long password' };
}

describe('a mobile number no SMS can reach', () => {
  // The index `i` gives each window size its own mobile number, as the sizes share one app and
  // each ends with a created account.
  WINDOW_SIZES.forEach((size, i) => {
    test(`is refused before anything is created (${size.name} window)`, async () => {
      const { page, close } = await pageAt(app, size);
      const email = `letters.${size.name}@example.com`;
      await fillRegister(page, user(email, '+44', '77009a00123'));
      await signUp(page);
      assert.equal(await acceptAlert(page), 'Mobile number must contain digits only.');

      // Nothing went out and no account exists: the same address can still sign up.
      assert.equal((await outbox(app)).filter((m) => m.to === email).length, 0);
      const form = page.getByTestId('register');
      // `fill` replaces the old value and leaves the rest of the form as it was. With the number
      // now all digits, the next refusal can come from the country code alone.
      await form.getByPlaceholder('Mobile Number').fill(`0770090012${i}`);
      // Five digits, one more than the four allowed.
      await form.getByRole('textbox', { name: 'Country code' }).fill('12345');
      await signUp(page);
      assert.equal(await acceptAlert(page), 'Enter a country code of 1 to 4 digits, such as +91.');
      // Typed without a plus, and still accepted: the SMS checked below goes to a number starting
      // with +44.
      await form.getByRole('textbox', { name: 'Country code' }).fill('44');
      await signUp(page);
      assert.match(await acceptAlert(page), /^Your account created successfully\./);
      // The trunk 0 is not part of the number as it is stored and texted.
      await page.getByTestId('verify-otp').waitFor();
      const problems = await layoutProblems(page, 'verify-otp');
      assert.deepEqual(
        [problems.clipped, problems.offScreen, problems.small],
        [[], [], []],
        'the code screen',
      );
      // For `i` = 1 the form held 44 and 07700900121, and the SMS must be addressed to
      // +447700900121.
      assert.ok((await outbox(app)).some((m) => m.kind === 'sms' && m.to === `+44770090012${i}`));
      await close();
    });
  });
});

describe('the forms by keyboard and assistive technology', () => {
  test('Enter moves from the e-mail to the password and signs in; the focus comes back after the alert', async () => {
    const { page, close } = await pageAt(app, WINDOW_SIZES[0]);
    await page.goto(app.url);
    const login = page.getByTestId('login');
    await login.getByPlaceholder('Email').fill('nobody@example.com');
    await login.getByPlaceholder('Email').press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Password');
    await page.keyboard.press('Enter');
    // Nothing typed in the password: the form's message, and the focus back in the field afterwards.
    const dialog = page.getByTestId('alert-dialog');
    await dialog.waitFor();
    assert.equal(await dialog.locator('p').textContent(), 'Enter password');
    await page.keyboard.press('Enter');
    // The dialog must be gone before the focus is read, and also before the wait further down,
    // which would otherwise be met by this first alert instead of the one for the wrong password.
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Password');
    await page.keyboard.type('wrong password');
    await page.keyboard.press('Enter');
    // That an alert appears is enough here; its wording is not checked.
    await dialog.waitFor();
    await close();
  });

  test('the terms box is a check box that Space ticks; fields are named by their purpose', async () => {
    const { page, close } = await pageAt(app, WINDOW_SIZES[0]);
    await page.goto(`${app.url}/register`);
    const box = page.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' });
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.focus();
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Space');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    // `exact` matches the whole name, where the default would accept a part of it. A count of 1
    // rules out both a missing label and two fields sharing one; the name is passed along as the
    // failure message.
    for (const name of ['First Name', 'Last Name', 'Email', 'Country code', 'Mobile Number', 'Password']) {
      assert.equal(await page.getByRole('textbox', { name, exact: true }).count(), 1, name);
    }
    await close();
  });

  test('no accessibility faults on the account screens and the guide, but the gray the app’s own texts use', async () => {
    const axe = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    // Gives one rule id per faulty element, so a rule broken by three elements appears three
    // times, and an empty list is a pass. The axe script is put in on each call because a
    // navigation discards what the previous page held.
    const faults = async (page: Page) => {
      // Evaluated, not added as a script tag: the app's page allows no inline scripts.
      await page.evaluate(axe);
      return page.evaluate(async () => {
        const run = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe.run;
        type AxeResult = {
          violations: { id: string; nodes: { any: { data?: { fgColor?: string } }[] }[] }[];
        };
        const { violations } = await run(document);
        // An element is dropped when both the rule is `color-contrast` and its text colour is
        // #929392. Another colour under that rule, or another rule on the same gray text, still
        // counts.
        return violations.flatMap((v) =>
          v.nodes
            // The caption gray ("New to Kavlo?") is one of the app's fixed colours, not ours to change.
            .filter((n) => !(v.id === 'color-contrast' && n.any.some((c) => c.data?.fgColor === '#929392')))
            .map(() => v.id),
        );
      });
    };
    const { page, close } = await pageAt(app, WINDOW_SIZES[0], false);
    await page.goto(app.url);
    await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByRole('img', { name: /^Scan a business card\. Point the camera/ }).count(),
      1,
      'each guide page says what its picture shows',
    );
    assert.deepEqual(await faults(page), [], 'guide');
    for (const path of ['/login', '/register', '/forgot-password']) {
      await page.goto(`${app.url}${path}`);
      // The test id is the path without its slash: `/login` gives `login`.
      await page.getByTestId(path.slice(1)).waitFor();
      // The screen can be present while the launch screen still lies in the page, and axe examines
      // the whole document, so it has to be gone first.
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      assert.deepEqual(await faults(page), [], path);
    }
    await close();
  });
});

describe('test numbers and the code screen', () => {
  test('…0101: the retrieval times out, the code arrives and is typed', async () => {
    const { page, close } = await pageAt(app, WINDOW_SIZES[2]);
    await fillRegister(page, user('timeout@example.com', '+1', '5555550101'));
    await signUp(page);
    await acceptAlert(page);
    await page.getByTestId('verify-otp').waitFor();
    // The outbox is read once, without polling: the SMS has to be there by the time the code
    // screen shows.
    const sms = (await outbox(app)).find((m) => m.kind === 'sms' && m.to === '+15555550101');
    // The empty fallback turns a missing SMS into a failed match here, which makes the non-null
    // assertions on the next line sound.
    assert.match(sms?.code ?? '', /^\d{6}$/);
    // Typed key by key, with no button pressed afterwards: entering the code is what leads to
    // Home.
    await page.getByTestId('verification-code').pressSequentially(sms!.code!);
    await page.getByTestId('home').waitFor();
    await close();
  });

  test('…0102: the code is sent, then the number verifies by itself and the code screen moves on', async () => {
    const { page, close } = await pageAt(app, WINDOW_SIZES[2]);
    await fillRegister(page, user('late@example.com', '+1', '5555550102'));
    await signUp(page);
    await acceptAlert(page);
    // The code screen may already have given way to Home when this looks, so either will do;
    // `first()` keeps the locator from failing if both are present for a moment. The next line
    // then insists on Home.
    await page.getByTestId('verify-otp').or(page.getByTestId('home')).first().waitFor();
    await page.getByTestId('home').waitFor();
    await close();
  });

  test('a reload on the code screen awaits the code already sent: no second SMS, and that code still works', async () => {
    const { page, close } = await pageAt(app, WINDOW_SIZES[1]);
    await fillRegister(page, user('reload@example.com', '+91', '9988776655'));
    await signUp(page);
    await acceptAlert(page);
    await page.getByTestId('verify-otp').waitFor();
    // Reads the outbox anew on each call, so the counts before and after the reload can be
    // compared.
    const codes = async () => (await outbox(app)).filter((m) => m.kind === 'sms' && m.to === '+919988776655');
    assert.equal((await codes()).length, 1);

    await page.reload();
    await page.getByTestId('verify-otp').waitFor();
    await page.waitForFunction(() => location.pathname === '/verify');
    // `count()` below does not wait. Without this, it could find no alert simply because the app
    // was still starting.
    await page.locator('#launch-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('alert-dialog').count(), 0, 'no "code sent" again');
    assert.equal((await codes()).length, 1, 'no second SMS');
    // With the count still at 1, the first entry is the code sent before the reload.
    await page.getByTestId('verification-code').pressSequentially((await codes())[0].code!);
    await page.getByTestId('home').waitFor();
    await close();
  });
});
