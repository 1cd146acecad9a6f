// The web app as an installed app: after one visit its service worker opens it with the network off and its
// server stopped, on the local cloud and on Firebase; a new version waits while a window of the old one is open
// and takes over at the next launch; the browser finds the app installable; a picture shared to it is kept for
// the scanner's picture route.
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startFirebaseFront } from '../cloud/firebaseFront';
import { startLocalCloud } from '../cloud/server';
import { EMULATOR_PROJECT_ID } from '../tools/firebase-emulators.mjs';
import { CHROMIUM_FLAGS } from '../tools/chromium';
import { firebaseSkip } from './firebaseHarness';
import { keepScreenshot, type WindowSize } from './web.steps';

const SIZES: readonly WindowSize[] = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
];

interface Served {
  url: string;
  productSiteUrl: string;
  close(): Promise<void>;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser journeys through npm test`);
  return value;
}

async function serveLocal(webRoot: string): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-e2e-'));
  const cloud = await startLocalCloud({ port: 0, productPort: 0, host: '127.0.0.1', dataDir, webRoot });
  return {
    url: cloud.url,
    productSiteUrl: cloud.productSiteUrl,
    async close() {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function serveFirebase(): Promise<Served> {
  const front = await startFirebaseFront({
    port: 0,
    productPort: 0,
    webRoot: required('ZORVAN_FIREBASE_WEB_ROOT'),
    projectId: EMULATOR_PROJECT_ID,
    authEmulatorHost: required('ZORVAN_FIREBASE_AUTH_EMULATOR'),
  });
  return { url: front.url, productSiteUrl: front.productSiteUrl, close: () => front.close() };
}

let browser: Browser;

before(async () => {
  browser = await chromium.launch({
    executablePath: required('CHROMIUM_PATH'),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
});

after(async () => {
  await browser?.close();
});

/** A fresh profile that has seen the guide, at the Login screen with the worker installed and in charge. */
async function visitOnce(
  served: Served,
  size: WindowSize,
  given?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page }> {
  const context =
    given ?? (await browser.newContext({ viewport: { width: size.width, height: size.height } }));
  await context.addInitScript(() => window.localStorage.setItem('showGuide', 'false'));
  const page = await context.newPage();
  await page.goto(served.url);
  await loginShown(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
  return { context, page };
}

async function loginShown(page: Page): Promise<void> {
  await page.getByTestId('login').waitFor();
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
}

/** Every address kept in the page's Cache Storage, by cache. */
function keptAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return kept;
  });
}

/** Waits for `check` to hold, through the page's own reloads. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > until) throw new Error('never came true');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The build's code and decoder, as addresses: what must be there for every screen, the scanner's included. */
function codeOf(webRoot: string): string[] {
  return filesUnder(webRoot)
    .filter((path) => /\.(js|wasm)$/.test(path) && !path.endsWith('sw.js'))
    .map((path) => `/${relative(webRoot, path).split('\\').join('/')}`);
}

const backEnds = [
  {
    name: 'local cloud',
    skip: false as string | false,
    webRoot: () => required('ZORVAN_WEB_ROOT'),
    serve: () => serveLocal(required('ZORVAN_WEB_ROOT')),
  },
  {
    name: 'Firebase',
    skip: firebaseSkip,
    webRoot: () => required('ZORVAN_FIREBASE_WEB_ROOT'),
    serve: serveFirebase,
  },
];

for (const backEnd of backEnds) {
  describe(`on the ${backEnd.name}`, { skip: backEnd.skip }, () => {
    for (const size of SIZES) {
      test(`opens without the network and its server after one visit (${size.name})`, async () => {
        const served = await backEnd.serve();
        let stopped = false;
        const { context, page } = await visitOnce(served, size);
        try {
          const kept = Object.values(await keptAddresses(page)).flat();
          const missing = codeOf(backEnd.webRoot()).filter((address) => !kept.includes(address));
          assert.deepEqual(missing, [], 'every chunk and the decoder are kept');
          assert.ok(kept.includes('/config.js'), 'the served addresses are kept too');
          const tag = `${backEnd.name === 'Firebase' ? 'firebase' : 'local'}-${size.name}`;
          await keepScreenshot(page, `installed-${tag}-online`);

          await served.close();
          stopped = true;
          await context.setOffline(true);
          await page.reload();
          await loginShown(page);
          // The addresses of the server that served it, not the build's defaults.
          const productSite = await page.evaluate(
            () =>
              (window as unknown as { __ZORVAN_CONFIG__?: { productSiteOrigin?: string } }).__ZORVAN_CONFIG__,
          );
          assert.equal(productSite?.productSiteOrigin, served.productSiteUrl);
          await keepScreenshot(page, `installed-${tag}-offline`);
        } finally {
          await context.close();
          if (!stopped) await served.close();
        }
      });
    }
  });
}

describe('the installed app', () => {
  let served: Served;
  before(async () => {
    served = await serveLocal(required('ZORVAN_WEB_ROOT'));
  });
  after(async () => {
    await served?.close();
  });

  test('the browser finds it installable, by its manifest', async () => {
    // A profile of its own: the browser never offers to install from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'zorvan-e2e-profile-'));
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: required('CHROMIUM_PATH'),
      headless: true,
      args: CHROMIUM_FLAGS,
      viewport: { width: SIZES[0].width, height: SIZES[0].height },
    });
    const { context, page } = await visitOnce(served, SIZES[0], persistent);
    try {
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      const data = JSON.parse(manifest.data ?? '{}') as {
        display: string;
        icons: { purpose: string }[];
        share_target?: { action: string };
      };
      assert.equal(data.display, 'standalone');
      assert.ok(data.icons.some((icon) => icon.purpose === 'maskable'));
      assert.equal(data.share_target?.action, '/share-picture');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a picture shared to it is kept for the scanner, which it opens; anything else is not kept', async () => {
    const { context, page } = await visitOnce(served, SIZES[0]);
    try {
      // As the phone's share sheet sends it: a form post of the file, which the page itself then follows.
      const share = async (name: string, mimeType: string, buffer: Buffer) => {
        await page.evaluate(() => {
          const form = document.createElement('form');
          form.method = 'POST';
          form.action = '/share-picture';
          form.enctype = 'multipart/form-data';
          const input = document.createElement('input');
          input.type = 'file';
          input.name = 'picture';
          input.id = 'shared';
          form.append(input);
          document.body.append(form);
        });
        await page.setInputFiles('#shared', { name, mimeType, buffer });
        await Promise.all([
          page.waitForURL('**/scan/picture'),
          page.evaluate(() => (document.getElementById('shared') as HTMLInputElement).form!.submit()),
        ]);
        return page.evaluate(async () => {
          const kept = await (await caches.open('zorvan-shared')).match('/shared-picture');
          return kept ? { type: kept.headers.get('content-type'), size: (await kept.blob()).size } : null;
        });
      };
      const picture = readFileSync(join(__dirname, '..', 'public', 'icons', 'icon-192.png'));
      assert.deepEqual(await share('card.png', 'image/png', picture), {
        type: 'image/png',
        size: picture.length,
      });
      assert.equal(await share('notes.txt', 'text/plain', Buffer.from('not a picture')), null);
    } finally {
      await context.close();
    }
  });

  test('a new version waits while a window of the old one is open, and takes over at the next launch', async () => {
    // A build of our own to change: the next version's page says so, and it has dropped a chunk of the old one.
    const webRoot = mkdtempSync(join(tmpdir(), 'zorvan-e2e-build-'));
    cpSync(required('ZORVAN_WEB_ROOT'), webRoot, { recursive: true });
    const ownServer = await serveLocal(webRoot);
    const { context, page } = await visitOnce(ownServer, SIZES[0]);
    try {
      const chunk = codeOf(webRoot).find((address) => /\/WebQRCamera-/.test(address))!;
      const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
      const list = /\[\{"revision".*?\}\]/s.exec(worker)![0];
      const entries = (JSON.parse(list) as { revision: string | null; url: string }[])
        .filter((entry) => `/${entry.url}` !== chunk)
        .map((entry) => (entry.url === 'index.html' ? { ...entry, revision: 'next' } : entry));
      writeFileSync(join(webRoot, 'sw.js'), worker.replace(list, JSON.stringify(entries)));
      const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
      writeFileSync(
        join(webRoot, 'index.html'),
        html.replace('<head>', '<head><meta name="version" content="next">'),
      );
      unlinkSync(join(webRoot, chunk));
      const isNext = (p: Page) => p.evaluate(() => document.querySelector('meta[name="version"]') !== null);

      // The browser looks for a new version (as it does at launches, when it sees fit): it installs and waits.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await eventually(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
      );
      // A reload is not a launch: the page stays on its version, whose code is all there, the dropped chunk too.
      await page.reload();
      await loginShown(page);
      assert.equal(await isNext(page), false);
      assert.equal(await page.evaluate(async (address) => (await fetch(address)).status, chunk), 200);
      const second = await context.newPage();
      await second.goto(ownServer.url);
      await loginShown(second);
      assert.equal(await isNext(second), false, 'a second window opens on the running version too');

      // Every window closed, the app opened again: the new version.
      await second.close();
      await page.close();
      let next: Page | null = null;
      await eventually(async () => {
        // Until the browser has let the old version go, a window opened takes it up again: close and retry.
        await next?.close();
        next = await context.newPage();
        await next.goto(ownServer.url);
        return isNext(next);
      });
      await loginShown(next!);
    } finally {
      await context.close();
      await ownServer.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
