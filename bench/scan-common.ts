// Shared pieces of the scanner benchmarks: the built web app served by a real local cloud, and Chromium.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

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
