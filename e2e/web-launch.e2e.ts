// The first seconds of the web app: the launch screen from the first paint until Splash hides it, and a first
// load that carries little (compressed, the first screen's two font weights first) and a next one that carries
// almost nothing (cached for good).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { startApp, type AppUnderTest } from './harness';
import { WINDOW_SIZES, keepScreenshot, pageAt } from './web.steps';

let app: AppUnderTest;

before(async () => {
  app = await startApp();
});

after(async () => {
  await app?.close();
});

/** What lies at the window's centre and corners: the launch screen, or something else. */
function coveredByLaunchScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const cover = document.getElementById('launch-screen');
    if (!cover || cover.hasAttribute('data-hidden')) return false;
    const points = [
      [window.innerWidth / 2, window.innerHeight / 2],
      [1, 1],
      [window.innerWidth - 2, window.innerHeight - 2],
    ];
    return points.every(([x, y]) => cover.contains(document.elementFromPoint(x, y)));
  });
}

for (const size of WINDOW_SIZES) {
  describe(`${size.name} window`, () => {
    test('the launch screen shows the mark from the first paint, through Splash’s wait, until the guide', async () => {
      const { page, close } = await pageAt(app, size, false);
      // A slow script: what shows meanwhile is the page itself.
      await page.route('**/_expo/static/js/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.goto(app.url, { waitUntil: 'commit' });
      await page.locator('#launch-screen svg').waitFor();
      assert.ok(await coveredByLaunchScreen(page), 'the launch screen covers the window before any script');
      const mark = await page.locator('#launch-screen svg').boundingBox();
      assert.deepEqual([mark?.width, mark?.height], [200, 200]);
      assert.equal(Math.round(mark!.x + 100), Math.round(size.width / 2), 'centred');
      await keepScreenshot(page, `launch-${size.name}`);

      // Splash waits 3 s on a first launch; the launch screen stays over it.
      await page.getByTestId('splash').waitFor();
      assert.ok(await coveredByLaunchScreen(page), 'still covered while Splash waits');
      await page.getByTestId('guide-tour').waitFor({ timeout: 10000 });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await close();
    });

    test('a first load sends compressed files, the first screen’s two fonts first; the next visit takes them from the cache', async () => {
      const { page, context, close } = await pageAt(app, size);
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const responses = new Map<string, { headers: Record<string, string>; cached: boolean }>();
      cdp.on('Network.responseReceived', (event) => {
        const headers = Object.fromEntries(
          Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
        );
        responses.set(new URL(event.response.url).pathname, {
          headers,
          cached: Boolean(event.response.fromDiskCache),
        });
      });
      const fontsWhenDrawn: string[] = [];
      await page.goto(app.url);
      await page.getByTestId('login').waitFor();
      fontsWhenDrawn.push(...[...responses.keys()].filter((p) => p.startsWith('/fonts/')));

      const bundle = [...responses.entries()].find(([p]) => p.startsWith('/_expo/static/js/web/'));
      assert.ok(bundle, 'the bundle was loaded');
      assert.equal(bundle[1].headers['content-encoding'], 'br');
      assert.match(bundle[1].headers['cache-control'], /immutable/);
      assert.equal(responses.get('/')?.headers['content-encoding'], 'br');

      assert.deepEqual(
        fontsWhenDrawn.map((p) => p.replace(/\.[0-9a-f]+\.woff2$/, '')).sort(),
        ['/fonts/Roboto-Bold.latin', '/fonts/Roboto-Regular.latin'],
        'Login waits only for the two weights it draws',
      );
      for (const font of fontsWhenDrawn)
        assert.match(responses.get(font)!.headers['cache-control'], /immutable/);
      // The other weights come once the first screen is up; letters beyond Latin never were needed.
      await page.waitForFunction(() => document.fonts.check('16px "Roboto-Black"'), null, { timeout: 10000 });
      assert.equal([...responses.keys()].filter((p) => p.includes('.rest.')).length, 0);

      // The next visit (a reload revalidates even what it need not).
      const next = await context.newPage();
      const nextCdp = await context.newCDPSession(next);
      await nextCdp.send('Network.enable');
      const fromCache = new Map<string, boolean>();
      nextCdp.on('Network.responseReceived', (event) => {
        fromCache.set(new URL(event.response.url).pathname, Boolean(event.response.fromDiskCache));
      });
      await next.goto(app.url);
      await next.getByTestId('login').waitFor();
      assert.equal(fromCache.get(bundle[0]), true, 'the bundle came from the browser’s cache');
      for (const font of fontsWhenDrawn) assert.equal(fromCache.get(font), true, `${font} from the cache`);
      await close();
    });
  });
}
