// First load of the web app as a newcomer meets it: how long until the Login screen can be seen, and how many
// bytes went over the wire, on loopback and on a slow line (150 ms, 1.6 Mbit/s, Chromium's network emulation).
// Goals: Login visible <= 400 ms on loopback, <= 3 s on the slow line; first transfer <= 400 KB.
//
// node --import tsx bench/first-load.ts          (builds the web app first when its sources changed)
// BENCH_RUNS=9 sets the runs per line (default 5; the median is printed).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { startLocalCloud } from '../cloud/server';
import { CHROMIUM_FLAGS, findChromium } from '../tools/chromium';
import { ensureWebBuild } from '../tools/webBuild.mjs';
import { figure } from './figures';

interface Line {
  name: string;
  /** Goal for Login to stand visible, ms. */
  goalMs: number;
  /** Round trip added to every request, ms; null: no emulation. */
  latencyMs: number | null;
  bitsPerSecond: number;
}

const LINES: Line[] = [
  { name: 'loopback', goalMs: 400, latencyMs: null, bitsPerSecond: 0 },
  { name: 'slow line (150 ms, 1.6 Mbit/s)', goalMs: 3000, latencyMs: 150, bitsPerSecond: 1.6e6 },
];

interface Sample {
  drawnMs: number;
  loginMs: number;
  /** Bytes that had arrived by the time Login stood visible (the page's own resource timing). */
  bytesForLogin: number;
  bytes: number;
  requests: number;
  fontBytes: number;
}

// When the Login screen is first drawn (under the launch screen, which stays 250 ms more as on the phone) and
// when it stands uncovered with its fonts in, taken in the page so the figures are its own.
const LOGIN_WATCH = `
  window.localStorage.setItem('showGuide', 'false');
  (function mark() {
    var login = document.querySelector('[data-testid="login"]');
    var cover = document.getElementById('launch-screen');
    var covered = cover !== null && !cover.hasAttribute('data-hidden');
    if (login && window.__drawnAt === undefined) window.__drawnAt = performance.now();
    var fonts = document.fonts.check('16px "Roboto-Regular"') && document.fonts.check('16px "Roboto-Bold"');
    if (login && !covered && fonts) window.__loginAt = performance.now();
    else requestAnimationFrame(mark);
  })();
`;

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

/** One load in a fresh profile (empty cache), or again in the same one when `again` is given. */
async function loadOnce(
  browser: Browser,
  url: string,
  line: Line,
): Promise<{ first: Sample; again: Sample }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    // A string, not a function: tsx would wrap the inner function in a helper the page does not have.
    await context.addInitScript({ content: LOGIN_WATCH });
    const measure = async (): Promise<Sample> => {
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
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __loginAt?: number }).__loginAt !== undefined,
        null,
        {
          timeout: 60000,
        },
      );
      const [drawnMs, loginMs, bytesForLogin] = await page.evaluate(() => {
        const marks = window as unknown as { __drawnAt: number; __loginAt: number };
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        const arrived = entries
          .filter((e) => e.responseEnd <= marks.__loginAt)
          .reduce((sum, e) => sum + e.transferSize, 0);
        return [marks.__drawnAt, marks.__loginAt, arrived];
      });
      // What the first screen pulls in after it is drawn counts too.
      await page.waitForLoadState('networkidle');
      await cdp.detach();
      await page.close();
      return { drawnMs, loginMs, bytesForLogin, bytes, requests, fontBytes };
    };
    const first = await measure();
    const again = await measure();
    return { first, again };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const webRoot = await ensureWebBuild();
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
    for (const line of LINES) {
      // One load first, untimed: the server compresses each file at its best once, on first request.
      await loadOnce(browser, cloud.url, line);
      const runs: { first: Sample; again: Sample }[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await loadOnce(browser, cloud.url, line));
      const first = runs.map((r) => r.first);
      const again = runs.map((r) => r.again);
      const visible = median(first.map((s) => s.loginMs));
      figure(
        `first load, Login visible, ${line.name}`,
        `${visible.toFixed(0)} ms`,
        `≤ ${line.goalMs} ms`,
        visible <= line.goalMs,
      );
      // On loopback the later font weights arrive while the launch screen still stands: count them on the line.
      if (line.latencyMs !== null) {
        const bytes = median(first.map((s) => s.bytesForLogin));
        figure('first load, bytes until Login visible', kb(bytes), '≤ 400 KB', bytes <= 400 * 1024);
      }
      console.log(
        `${line.name}: Login drawn p50=${median(first.map((s) => s.drawnMs)).toFixed(0)} ms, ` +
          `visible p50=${median(first.map((s) => s.loginMs)).toFixed(0)} ms ` +
          `(runs: ${first.map((s) => s.loginMs.toFixed(0)).join(', ')}); ` +
          `first transfer ${kb(median(first.map((s) => s.bytesForLogin)))} until Login visible, ` +
          `${kb(median(first.map((s) => s.bytes)))} in ${median(first.map((s) => s.requests))} requests in all ` +
          `(fonts ${kb(median(first.map((s) => s.fontBytes)))}); ` +
          `next visit ${median(again.map((s) => s.loginMs)).toFixed(0)} ms, ${kb(median(again.map((s) => s.bytes)))}`,
      );
    }
  } finally {
    await browser.close();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
