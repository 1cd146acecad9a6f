import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app?.close();
});

test('launch: nothing is drawn before the restore, Splash shows, its reset leaves no way back', async () => {
  const page = await app.newPage();
  // Record, inside the page, when the restore finished and when the first screen appeared.
  await page.addInitScript(() => {
    // The build is quiet unless asked: its "rehydrated" line tells when the restore finished.
    window.localStorage.setItem('zorvan:diagnostics', 'on');
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      if (args[0] === 'rehydrated' && marks.rehydrated === undefined) marks.rehydrated = performance.now();
      log(...args);
    };
    new MutationObserver(() => {
      if (marks.splash === undefined && document.querySelector('[data-testid="splash"]')) {
        marks.splash = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(app.url);
  // A first launch: Splash resets to the guide.
  await page.getByTestId('guide-tour').waitFor();

  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  assert.ok(marks.rehydrated !== undefined, 'the store reports its restore');
  assert.ok(marks.splash !== undefined, 'Splash was shown');
  assert.ok(marks.splash >= marks.rehydrated, 'no screen before the restore completed');

  // The reset discarded Splash: it is not merely covered.
  assert.equal(await page.getByTestId('splash').count(), 0);
  await page.goBack().catch(() => undefined);
  assert.equal(await page.getByTestId('splash').count(), 0);
  await page.close();
});

test('the app is served with its runtime settings and the Roboto faces', async () => {
  const page = await app.newPage();
  await page.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
  await page.goto(app.url);
  await page.getByTestId('login').waitFor();
  const config = await page.evaluate(
    () => (window as unknown as { __ZORVAN_CONFIG__?: unknown }).__ZORVAN_CONFIG__,
  );
  assert.ok(config && typeof config === 'object', 'config.js ran before the bundle');
  // Every family is declared from our own files; the one the screen uses is loaded and drawn.
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const title = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="login"] div[dir]')).find(
      (element) => element.textContent === 'Kavlo',
    );
    return {
      declared: Array.from(document.fonts).map((face) => face.family.replace(/"/g, '')),
      titleFamily: title ? getComputedStyle(title).fontFamily : '',
      boldReady: document.fonts.check('16px "Roboto-Bold"'),
    };
  });
  for (const family of ['Roboto-Regular', 'Roboto-Bold', 'Roboto-Light', 'Roboto-Medium', 'Roboto-Black']) {
    assert.ok(fonts.declared.includes(family), `${family} is declared (${fonts.declared.join(', ')})`);
  }
  assert.match(fonts.titleFamily, /Roboto-Bold/);
  assert.ok(fonts.boldReady, 'Roboto-Bold is loaded');
  await page.close();
});
