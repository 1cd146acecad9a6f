// The web app's first load, for the local cloud and for Firebase: the JavaScript a page must fetch before its
// first screen (gzip -9, as a server sends it) and what is loaded later, and the time from navigation to the
// Login screen in headless Chromium. Goal: the Firebase build's initial JavaScript <= 400 KB gzip.
// node --import tsx bench/web-bundle.ts        (builds dist/ and dist-firebase/ when they are stale)

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startFirebaseFront } from '../cloud/firebaseFront';
import { startLocalCloud } from '../cloud/server';
import { CHROMIUM_FLAGS, findChromium } from '../tools/chromium';
import {
  DEFAULT_AUTH_EMULATOR_PORT,
  EMULATOR_PROJECT_ID,
  emulatorBuildSettings,
} from '../tools/firebase-emulators.mjs';
import { ensureWebBuild, firebaseWebRoot, webRoot } from '../tools/webBuild.mjs';
import { percentile } from './cloud-common';
import { figure } from './figures';

const LOADS = 15;
const GOAL_KB = 400;

interface Sizes {
  initial: number;
  later: number;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Initial: the scripts index.html loads; later: every other chunk of the build. */
function scriptSizes(root: string): Sizes {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]));
  const dir = '_expo/static/js/web';
  const sizes = { initial: 0, later: 0 };
  for (const name of readdirSync(join(root, dir)).filter((n) => n.endsWith('.js'))) {
    const size = gzipSize(join(root, dir, name));
    if (initial.has(`${dir}/${name}`)) sizes.initial += size;
    else sizes.later += size;
  }
  return sizes;
}

/** Milliseconds from navigation to the Login screen, over fresh page loads (nobody signed in). */
async function timesToLogin(browser: Browser, url: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < LOADS + 2; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.localStorage.setItem('showGuide', 'false');
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="login"]')) {
          (window as unknown as { __login: number }).__login = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto(url);
    await page.getByTestId('login').waitFor();
    const at = await page.evaluate(() => (window as unknown as { __login: number }).__login);
    // The first two loads warm the server's file cache and the browser's compiler.
    if (i >= 2) times.push(at);
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium: install it or set CHROMIUM_PATH');
  const localRoot = await ensureWebBuild({ outDir: webRoot, quiet: true });
  const firebaseRoot = await ensureWebBuild({
    outDir: firebaseWebRoot,
    env: emulatorBuildSettings(),
    quiet: true,
  });

  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-bench-'));
  const local = await startLocalCloud({
    port: 0,
    productPort: 0,
    dataDir,
    webRoot: localRoot,
    logMessages: false,
  });
  // Nobody is signed in, so the Login screen needs no emulator: none is started.
  const firebase = await startFirebaseFront({
    port: 0,
    productPort: 0,
    webRoot: firebaseRoot,
    projectId: EMULATOR_PROJECT_ID,
    authEmulatorHost: `127.0.0.1:${DEFAULT_AUTH_EMULATOR_PORT}`,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
  try {
    const rows: [string, Sizes, number[]][] = [
      ['local cloud', scriptSizes(localRoot), await timesToLogin(browser, local.url)],
      ['Firebase', scriptSizes(firebaseRoot), await timesToLogin(browser, firebase.url)],
    ];
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log('| web build   | initial JS (gzip) | loaded later (gzip) | Login shown, p50 / p90 |');
    console.log('| ----------- | ----------------- | ------------------- | ---------------------- |');
    for (const [name, sizes, times] of rows) {
      console.log(
        `| ${name.padEnd(11)} | ${kb(sizes.initial).padStart(17)} | ${kb(sizes.later).padStart(19)} | ` +
          `${`${ms(percentile(times, 50))} / ${ms(percentile(times, 90))}`.padStart(22)} |`,
      );
    }
    const firebaseInitial = rows[1][1].initial / 1024;
    for (const [name, sizes, times] of rows) {
      figure(
        `${name} build: initial JS gzip, later chunks; Login shown p50`,
        `${kb(sizes.initial)}, ${kb(sizes.later)}; ${ms(percentile(times, 50))}`,
      );
    }
    figure(
      'Firebase build initial JS, gzip',
      `${firebaseInitial.toFixed(0)} KB`,
      `<= ${GOAL_KB} KB`,
      firebaseInitial <= GOAL_KB,
    );
    console.log(
      `\nFirebase initial JS: ${firebaseInitial.toFixed(0)} KB gzip (goal <= ${GOAL_KB} KB): ` +
        (firebaseInitial <= GOAL_KB ? 'met' : 'NOT met'),
    );
  } finally {
    await browser.close();
    await Promise.all([local.close(), firebase.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
