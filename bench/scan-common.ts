// Shared pieces of the scanner benchmarks: the built web app served by a real local cloud, and Chromium.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { findChromium } from '../tools/chromium';
import { startApp, type AppUnderTest, type StartOptions } from '../e2e/harness';
import { ensureWebBuild } from '../tools/webBuild.mjs';

export { percentile } from './cloud-common';

/** Builds the web app when its sources changed, then starts a local cloud serving it and a headless Chromium. */
export async function startBenchApp(
  options: StartOptions = {},
): Promise<{ app: AppUnderTest; webRoot: string }> {
  const chromium = findChromium();
  if (!chromium)
    throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const webRoot = await ensureWebBuild();
  process.env.CHROMIUM_PATH = chromium;
  process.env.ZORVAN_WEB_ROOT = webRoot;
  return { app: await startApp(options), webRoot };
}

/** The built web bundles by name, e.g. "qrDecoder-<hash>.js". */
export function webBundles(webRoot: string): string[] {
  return readdirSync(join(webRoot, '_expo', 'static', 'js', 'web')).filter((name) => name.endsWith('.js'));
}

export function stats(samples: readonly number[]): { median: number; p90: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
  return { median: at(0.5), p90: at(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

export const ms = (n: number): string => `${n.toFixed(1)} ms`;

/**
 * The scanner's camera view as the browser lays it out, in CSS pixels: on a 412×915 phone screen and in the
 * phone-wide column of a 1280×800 desktop window (about; as the built app lays them out).
 */
export const PHONE_VIEW = { width: 412, height: 760 };
export const DESKTOP_VIEW = { width: 480, height: 645 };

/**
 * Bundles a page script of bench/scan/ for the browser, with the app's own decoder client in it; its worker is
 * the built app's (the page sets `__decoderWorkerUrl`).
 */
export async function bundleBenchPage(name: string): Promise<string> {
  const result = await build({
    entryPoints: [resolve(__dirname, 'scan', name)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
    plugins: [
      {
        name: 'decoder-worker',
        setup(plugin) {
          plugin.onResolve({ filter: /\/createDecoderWorker$/ }, () => ({
            path: resolve(__dirname, 'scan', 'decoderWorkerStub.ts'),
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

/** A page of the app's origin (so that its worker may load) without the app on it, with `script` run in it. */
export async function openBenchPage(app: AppUnderTest, script: string): Promise<Page> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  await page.route(`${app.url}/bench`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }),
  );
  await page.goto(`${app.url}/bench`);
  await page.addScriptTag({ content: script });
  return page;
}
