// Runs some of the app's own web modules in Chromium without the whole app: an entry file is bundled as the web
// build would resolve it (.web.ts first) and served on a loopback origin of its own, next to public/, so that
// tests can call the modules through what the entry puts on `window`.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../tools/chromium';

const root = resolve(__dirname, '..');
const publicDir = join(root, 'public');

const TYPES: Record<string, string> = { '.otf': 'font/otf', '.txt': 'text/plain; charset=utf-8' };

export interface ModulePage {
  url: string;
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [resolve(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    nodePaths: [join(root, 'node_modules')],
    // The build-time settings (EXPO_PUBLIC_*) are all unset here; the page gives its own at run time.
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function listen(server: Server): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

/** Bundles `entry`, serves it with public/ on a free port and opens it in a fresh headless Chromium. */
export async function openModulePage(entry: string): Promise<ModulePage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
  const script = await bundle(entry);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><meta charset="utf-8"><title>modules</title><script src="/bundle.js"></script>',
      );
      return;
    }
    if (path === '/bundle.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(script);
      return;
    }
    const file = resolve(publicDir, `.${decodeURIComponent(path)}`);
    if (!file.startsWith(publicDir + sep)) {
      res.writeHead(400).end();
      return;
    }
    readFile(file).then(
      (data) => {
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(data);
      },
      () => res.writeHead(404).end(),
    );
  });
  const port = await listen(server);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  const page = await browser.newPage();
  const url = `http://127.0.0.1:${port}/`;
  await page.goto(url);
  return {
    url,
    page,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
