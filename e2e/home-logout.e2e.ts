// Home's header in the browser against a real local cloud: how its title looks, and logging out from it.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { acceptAlert, closeApp, registerToHome, watchTestId } from './accounts-register.steps';
import { startApp, type AppUnderTest } from './harness';

const AUTO_NUMBER = '+15555550100';

let app: AppUnderTest | undefined;

afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const USER = {
  firstName: 'Lou',
  lastName: 'Gout',
  email: 'lou@example.com',
  countryCode: '1',
  mobileNo: '5555550100',
  password: 'logout password',
};

test('the header title is centred, black, in Roboto-Bold, and keeps its blanks', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await registerToHome(page, app.url, USER);

  const title = page.getByTestId('header-title');
  const look = await title.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      text: element.textContent,
      color: style.color,
      fontFamily: style.fontFamily,
      whiteSpace: style.whiteSpace,
      fontReady: document.fonts.check(`${style.fontSize} "Roboto-Bold"`),
    };
  });
  assert.equal(look.text, ' CONTACTS ');
  assert.equal(look.color, 'rgb(0, 0, 0)');
  assert.match(look.fontFamily, /^"?Roboto-Bold"?/);
  assert.ok(look.fontReady, 'the Roboto-Bold face is loaded');
  // Blanks at either end survive only where white space is not collapsed.
  assert.match(look.whiteSpace, /^pre/);

  const box = await title.boundingBox();
  const width = page.viewportSize()!.width;
  assert.ok(box, 'the title is drawn');
  assert.ok(
    Math.abs(box.x + box.width / 2 - width / 2) <= 2,
    `title centre ${box.x + box.width / 2} of ${width}`,
  );

  // The two header buttons sit either side of it.
  const profile = await page.getByRole('button', { name: 'Profile', exact: true }).boundingBox();
  const logout = await page.getByRole('button', { name: 'Log out', exact: true }).boundingBox();
  assert.ok(profile && logout);
  assert.ok(profile.x + profile.width <= box.x && logout.x >= box.x + box.width);
  await page.close();
});

test('logout: "No" stays on Home; "Yes" leads to Login, and a relaunch stays signed out', async () => {
  app = await startApp({ autoVerifyNumbers: [AUTO_NUMBER] });
  const page = await app.newPage();
  await registerToHome(page, app.url, USER);
  const logout = page.getByRole('button', { name: 'Log out', exact: true });

  await logout.click();
  assert.equal(await acceptAlert(page, 'No'), 'Are you sure you want to logout?');
  await page.getByTestId('home').waitFor();

  await logout.click();
  assert.equal(await acceptAlert(page, 'Yes'), 'Are you sure you want to logout?');
  await page.getByTestId('login').waitFor();
  assert.equal(await page.getByTestId('home').count(), 0);

  const homeSeen = await watchTestId(page, 'home');
  await page.reload();
  await page.getByTestId('login').waitFor();
  assert.equal(await homeSeen(), false, 'Home never showed on the relaunch');
  const saved = await page.evaluate(() => window.localStorage.getItem('persist:data'));
  assert.ok(saved !== null && !/lou@example\.com/.test(saved), `the stored profile was cleared: ${saved}`);
  await page.close();
});
