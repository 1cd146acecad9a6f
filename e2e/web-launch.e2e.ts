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
      await page.getByTestId('guide-tour').waitFor({ timeout: 30_000 });
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      await close();
    });

    test('the launch screen stays until the first screen’s two font weights are in, and waits for them alone', async () => {
      const { page, close } = await pageAt(app, size);
      const requested: string[] = [];
      let releaseRegular: () => void = () => undefined;
      const regularHeld = new Promise<void>((resolve) => {
        releaseRegular = resolve;
      });
      // Regular held back for a while; the later weights never answered at all.
      await page.route('**/fonts/*', async (route) => {
        const name = new URL(route.request().url()).pathname.replace(/\.[0-9a-f]+\.woff2$/, '');
        requested.push(name);
        if (name === '/fonts/Roboto-Regular.latin') {
          await regularHeld;
          await route.continue();
        } else if (name === '/fonts/Roboto-Bold.latin') {
          await route.continue();
        }
      });
      // The page's load event waits for the held font: only its start is awaited.
      await page.goto(app.url, { waitUntil: 'commit' });
      // Login may be drawn meanwhile, but is not seen in the system's face.
      await page.getByTestId('login').waitFor();
      await page.waitForTimeout(1500);
      assert.ok(await coveredByLaunchScreen(page), 'covered until its fonts are in');
      releaseRegular();
      await page.locator('#launch-screen').waitFor({ state: 'detached' });
      assert.ok(await page.evaluate(() => document.fonts.check('16px "Roboto-Regular"')));
      // The other weights were asked for once the first screen was on its way, and are still not in.
      assert.deepEqual([...new Set(requested)].sort(), [
        '/fonts/Roboto-Black.latin',
        '/fonts/Roboto-Bold.latin',
        '/fonts/Roboto-Light.latin',
        '/fonts/Roboto-Medium.latin',
        '/fonts/Roboto-Regular.latin',
      ]);
      assert.equal(await page.evaluate(() => document.fonts.check('16px "Roboto-Black"')), false);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await close();
    });

    test('a first load sends compressed files; the next visit takes them from the cache', async () => {
      const { page, context, close } = await pageAt(app, size);
      const cdp: CDPSession = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const responses = new Map<string, Record<string, string>>();
      cdp.on('Network.responseReceived', (event) => {
        responses.set(
          new URL(event.response.url).pathname,
          Object.fromEntries(
            Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
          ),
        );
      });
      await page.goto(app.url);
      await page.getByTestId('login').waitFor();
      const bundle = [...responses.entries()].find(([p]) => p.startsWith('/_expo/static/js/web/'));
      assert.ok(bundle, 'the bundle was loaded');
      assert.equal(bundle[1]['content-encoding'], 'br');
      assert.match(bundle[1]['cache-control'], /immutable/);
      assert.equal(responses.get('/')?.['content-encoding'], 'br');
      const fonts = [...responses.keys()].filter((p) => p.startsWith('/fonts/'));
      for (const font of fonts) assert.match(responses.get(font)!['cache-control'], /immutable/);
      // The app's own texts are Latin: the rest of the letters never had to come.
      assert.equal(fonts.filter((p) => p.includes('.rest.')).length, 0);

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
      await close();
    });
  });
}
