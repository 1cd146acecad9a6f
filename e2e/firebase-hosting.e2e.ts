// The web build on the static host, as `firebase deploy` would serve it: the Hosting emulator with this
// repository's hosting block, serving a Firebase build. Every address of the app reloads into the app, with
// the page's security headers; hashed files are cached for good, the page never, and text goes compressed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { appSecurityHeaders } from '../cloud/securityHeaders';
import { IMMUTABLE } from '../cloud/webApp';
import { CHROMIUM_FLAGS } from '../tools/chromium';
import { startHostingEmulator } from '../tools/firebase-emulators.mjs';
import { root } from '../tools/paths.mjs';
import { firebaseSkip } from './firebaseHarness';

const { hosting } = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
  hosting: { rewrites: { source: string }[] };
};
// Every address the host rewrites, a parameter filled in; and the page itself.
const addresses = ['/', ...hosting.rewrites.map((r) => r.source.replace('*', 'products'))];

// What a signed-out reload at each address shows (the rest are for a signed-in user, or can't stand alone).
const screenAt: Record<string, string> = { '/register': 'register', '/forgot-password': 'forgot-password' };

let host: { host: string; stop(): Promise<void> };
let base: string;
let browser: Browser;

describe('the web build on the static host', { skip: firebaseSkip }, () => {
  before(async () => {
    host = await startHostingEmulator({ publicDir: process.env.ZORVAN_FIREBASE_WEB_ROOT! });
    base = `http://${host.host}`;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH!, args: CHROMIUM_FLAGS });
  });

  after(async () => {
    await browser?.close();
    await host?.stop();
  });

  test('every address answers with the page and its security headers, never cached', async () => {
    const page = readFileSync(join(process.env.ZORVAN_FIREBASE_WEB_ROOT!, 'index.html'), 'utf8');
    for (const address of addresses) {
      const answer = await fetch(`${base}${address}`);
      assert.equal(answer.status, 200, address);
      assert.equal(await answer.text(), page, address);
      for (const [name, value] of Object.entries(appSecurityHeaders('firebase'))) {
        assert.equal(answer.headers.get(name), value, `${address}: ${name}`);
      }
      assert.equal(answer.headers.get('cache-control'), 'no-cache', address);
    }
    // A missing file is missing, not the page.
    assert.equal((await fetch(`${base}/_expo/static/js/web/missing-0123456789abcdef.js`)).status, 404);
  });

  test('the bundle is cached for good and compressed; the service worker and the manifest are checked each time', async () => {
    const page = await (await fetch(`${base}/`)).text();
    const bundle = /<script src="([^"]+\.js)"/.exec(page)?.[1];
    assert.ok(bundle, 'no bundle in the page');
    const files: [string, RegExp, string][] = [
      [bundle, /javascript/, IMMUTABLE],
      // A worker cached for long would keep an old app running.
      ['/sw.js', /javascript/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ];
    for (const [path, type, caching] of files) {
      const answer = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', type, path);
      assert.equal(answer.headers.get('cache-control'), caching, path);
    }
    const compressed = await fetch(`${base}${bundle}`, { headers: { 'accept-encoding': 'br, gzip' } });
    assert.match(compressed.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
  });

  test('a reload at every address opens the app, which runs under the page policy', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    try {
      for (const address of addresses) {
        await page.goto(`${base}${address}`);
        await page.reload();
        await page.getByTestId(screenAt[address] ?? 'login').waitFor();
      }
    } finally {
      await context.close();
    }
    assert.deepEqual(refused, []);
  });
});
