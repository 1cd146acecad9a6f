// First load of the web app as a newcomer meets it: how long until the Login screen is drawn and can be seen,
// and how many bytes went over the wire, on loopback and on a slow line (150 ms, 1.6 Mbit/s, Chromium's network
// emulation); beside it a blank Expo web app built with our Metro configuration, measured in the same run; and a
// second visit, which the service worker answers.
// Goals: Login drawn <= 220 ms on loopback and <= 1.5 x the blank app; visible <= drawn + 250 ms (the launch
// screen's hold); <= 2 s on the slow line, with <= 400 KB until then; a second visit <= 300 ms to Login visible.
//
// node --import tsx bench/first-load.ts          (builds the web app first when its sources changed)
// BENCH_RUNS=9 sets the runs per line (default 5; the median is printed).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startLocalCloud } from '../cloud/server';
import { CHROMIUM_FLAGS, findChromium } from '../tools/chromium';
import { ensureWebBuild } from '../tools/webBuild.mjs';
import { BLANK_TEST_ID, startBlankApp } from './first-load/blank-app';
import { figure } from './figures';

interface Line {
  name: string;
  /** Round trip added to every request, ms; null: no emulation. */
  latencyMs: number | null;
  bitsPerSecond: number;
}

const LOOPBACK: Line = { name: 'loopback', latencyMs: null, bitsPerSecond: 0 };
const SLOW_LINE: Line = { name: 'slow line (150 ms, 1.6 Mbit/s)', latencyMs: 150, bitsPerSecond: 1.6e6 };

const GOALS = {
  drawnMs: 220,
  blankTimes: 1.5,
  /** What Splash holds the launch screen for after its first screen. */
  launchHoldMs: 250,
  slowLineMs: 2000,
  slowLineBytes: 400 * 1024,
  secondVisitMs: 300,
};

interface Sample {
  drawnMs: number;
  visibleMs: number;
  /** Bytes that had arrived by the time the screen stood visible (the page's own resource timing). */
  bytesForVisible: number;
  bytes: number;
  requests: number;
  fontBytes: number;
  /** Whether the service worker answered the page itself. */
  fromWorker: boolean;
}

// When the first screen is drawn (under the launch screen, which stays 250 ms more as on the phone) and when it
// stands uncovered with its fonts in, taken in the page so the figures are its own. The blank app has no launch
// screen and draws with the browser's fonts: drawn and visible are one for it. The page reports through a
// DevTools binding: waiting with Playwright's own page functions would have it inject its helper script (some
// 10 ms of the page's main thread) while the app is still starting.
const REPORT_BINDING = '__firstLoadReport';

function watch(testId: string): string {
  return `
  window.localStorage.setItem('showGuide', 'false');
  (function mark() {
    var screen = document.querySelector('[data-testid="${testId}"]');
    var cover = document.getElementById('launch-screen');
    var covered = cover !== null && !cover.hasAttribute('data-hidden');
    if (screen && window.__drawnAt === undefined) window.__drawnAt = performance.now();
    var fonts = ${testId === BLANK_TEST_ID ? 'true' : `document.fonts.check('16px "Roboto-Regular"') && document.fonts.check('16px "Roboto-Bold"')`};
    if (screen && !covered && fonts) {
      window.__visibleAt = performance.now();
      if (typeof window.${REPORT_BINDING} === 'function') window.${REPORT_BINDING}('visible');
    } else requestAnimationFrame(mark);
  })();
`;
}

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function emulate(cdp: CDPSession, line: Line): Promise<void> {
  await cdp.send('Network.enable');
  if (line.latencyMs === null) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: line.latencyMs,
    downloadThroughput: line.bitsPerSecond / 8,
    uploadThroughput: line.bitsPerSecond / 8,
  });
}

async function measure(
  context: BrowserContext,
  url: string,
  line: Line,
): Promise<{ sample: Sample; page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await emulate(cdp, line);
  let bytes = 0;
  let fontBytes = 0;
  let requests = 0;
  const types = new Map<string, string>();
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
    if (types.get(event.requestId) === 'Font') fontBytes += event.encodedDataLength;
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: REPORT_BINDING });
  const visible = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url}: the first screen did not show in 60 s`)), 60000);
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== REPORT_BINDING) return;
      clearTimeout(timer);
      resolve();
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await visible;
  const [drawnMs, visibleMs, bytesForVisible, fromWorker] = await page.evaluate(() => {
    const marks = window as unknown as { __drawnAt: number; __visibleAt: number };
    const navigation = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const entries = [
      ...navigation,
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const arrived = entries
      .filter((e) => e.responseEnd <= marks.__visibleAt)
      .reduce((sum, e) => sum + e.transferSize, 0);
    return [marks.__drawnAt, marks.__visibleAt, arrived, (navigation[0]?.workerStart ?? 0) > 0] as const;
  });
  // What the first screen pulls in after it is drawn counts too.
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return { sample: { drawnMs, visibleMs, bytesForVisible, bytes, requests, fontBytes, fromWorker }, page };
}

/** A load in a fresh profile (empty caches, no service worker), and with `again` a second one in it. */
async function loadOnce(
  browser: Browser,
  url: string,
  testId: string,
  line: Line,
  again: boolean,
): Promise<{ first: Sample; again?: Sample }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // A string, not a function: tsx would wrap the inner function in a helper the page does not have.
    await context.addInitScript({ content: watch(testId) });
    const first = await measure(context, url, line);
    if (!again) return { first: first.sample };
    // The second visit comes once the worker has the app (it registers when the first screen is up).
    await first.page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 60000,
    });
    await first.page.close();
    const second = await measure(context, url, line);
    return { first: first.sample, again: second.sample };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const p50 = (samples: Sample[], pick: (s: Sample) => number) => median(samples.map(pick));

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const webRoot = await ensureWebBuild();
  const blank = await startBlankApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-'));
  const cloud = await startLocalCloud({
    port: 0,
    productPort: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot,
    logMessages: false,
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    // One load of each first, untimed: the server compresses each file at its best once, on first request.
    await loadOnce(browser, blank.url, BLANK_TEST_ID, LOOPBACK, false);
    await loadOnce(browser, cloud.url, 'login', LOOPBACK, false);
    // Taken in turns, so that both meet the machine as it is.
    const blankRuns: Sample[] = [];
    const ours: { first: Sample; again?: Sample }[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      blankRuns.push((await loadOnce(browser, blank.url, BLANK_TEST_ID, LOOPBACK, false)).first);
      ours.push(await loadOnce(browser, cloud.url, 'login', LOOPBACK, true));
    }
    const first = ours.map((r) => r.first);
    const again = ours.map((r) => r.again!);
    const blankDrawn = p50(blankRuns, (s) => s.drawnMs);
    const drawn = p50(first, (s) => s.drawnMs);
    const visible = p50(first, (s) => s.visibleMs);
    const secondVisible = p50(again, (s) => s.visibleMs);
    const drawnLimit = Math.min(GOALS.drawnMs, GOALS.blankTimes * blankDrawn);

    figure('blank Expo web app drawn, loopback', ms(blankDrawn));
    figure(
      'first load, Login drawn, loopback',
      ms(drawn),
      `≤ ${GOALS.drawnMs} ms and ≤ ${GOALS.blankTimes}× blank (${ms(GOALS.blankTimes * blankDrawn)})`,
      drawn <= drawnLimit,
    );
    figure(
      'first load, Login visible, loopback',
      ms(visible),
      `≤ drawn + ${GOALS.launchHoldMs} ms (${ms(drawn + GOALS.launchHoldMs)})`,
      visible <= drawn + GOALS.launchHoldMs,
    );
    figure(
      'second visit (service worker), Login visible, loopback',
      ms(secondVisible),
      `≤ ${GOALS.secondVisitMs} ms`,
      secondVisible <= GOALS.secondVisitMs,
    );
    console.log(
      `loopback: blank app drawn p50=${ms(blankDrawn)} (runs: ${blankRuns.map((s) => s.drawnMs.toFixed(0)).join(', ')}); ` +
        `Login drawn p50=${ms(drawn)} (${(drawn / blankDrawn).toFixed(2)}× blank; runs: ${first.map((s) => s.drawnMs.toFixed(0)).join(', ')}), ` +
        `visible p50=${ms(visible)} (runs: ${first.map((s) => s.visibleMs.toFixed(0)).join(', ')}); ` +
        `first transfer ${kb(p50(first, (s) => s.bytesForVisible))} until Login visible, ` +
        `${kb(p50(first, (s) => s.bytes))} in ${p50(first, (s) => s.requests)} requests in all ` +
        `(fonts ${kb(p50(first, (s) => s.fontBytes))}; blank app ${kb(p50(blankRuns, (s) => s.bytes))}); ` +
        `second visit drawn p50=${ms(p50(again, (s) => s.drawnMs))}, visible p50=${ms(secondVisible)}, ` +
        `${kb(p50(again, (s) => s.bytes))} over the wire, ` +
        `${again.filter((s) => s.fromWorker).length}/${again.length} pages from the service worker`,
    );

    await loadOnce(browser, cloud.url, 'login', SLOW_LINE, false);
    const slow: Sample[] = [];
    for (let i = 0; i < RUNS; i += 1)
      slow.push((await loadOnce(browser, cloud.url, 'login', SLOW_LINE, false)).first);
    const slowVisible = p50(slow, (s) => s.visibleMs);
    const slowBytes = p50(slow, (s) => s.bytesForVisible);
    figure(
      `first load, Login visible, ${SLOW_LINE.name}`,
      ms(slowVisible),
      `≤ ${GOALS.slowLineMs} ms`,
      slowVisible <= GOALS.slowLineMs,
    );
    // On loopback the later font weights arrive while the launch screen still stands: count them on the line.
    figure(
      'first load, bytes until Login visible',
      kb(slowBytes),
      `≤ ${kb(GOALS.slowLineBytes)}`,
      slowBytes <= GOALS.slowLineBytes,
    );
    console.log(
      `${SLOW_LINE.name}: Login drawn p50=${ms(p50(slow, (s) => s.drawnMs))}, visible p50=${ms(slowVisible)} ` +
        `(runs: ${slow.map((s) => s.visibleMs.toFixed(0)).join(', ')}); first transfer ${kb(slowBytes)} until ` +
        `Login visible, ${kb(p50(slow, (s) => s.bytes))} in ${p50(slow, (s) => s.requests)} requests in all`,
    );
  } finally {
    await browser.close();
    await Promise.all([cloud.close(), blank.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
