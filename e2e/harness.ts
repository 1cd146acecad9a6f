// Starts what a user meets: a real local cloud (serving the built web app and the product site stand-in) and a
// headless Chromium driven by Playwright. Each journey gets its own cloud, data folder and browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startLocalCloud } from '../cloud/server';
import { CHROMIUM_FLAGS } from '../tools/chromium';

export interface AppUnderTest {
  url: string;
  productSiteUrl: string;
  outboxUrl: string;
  qrCodesUrl: string;
  browser: Browser;
  context: BrowserContext;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Extra Chromium flags, e.g. a fake camera. */
  browserArgs?: string[];
  autoVerifyNumbers?: string[];
  timeoutNumbers?: string[];
  /** The app's download limits, told to it by the cloud that serves it. */
  maxDownloadBytes?: number;
  downloadStallTimeoutMs?: number;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser journeys through npm test`);
  return value;
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvan-e2e-'));
  const cloud = await startLocalCloud({
    port: 0,
    productPort: 0,
    host: '127.0.0.1',
    dataDir,
    webRoot: required('ZORVAN_WEB_ROOT'),
    autoVerifyNumbers: options.autoVerifyNumbers,
    timeoutNumbers: options.timeoutNumbers,
    maxDownloadBytes: options.maxDownloadBytes,
    downloadStallTimeoutMs: options.downloadStallTimeoutMs,
  });
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: required('CHROMIUM_PATH'),
      headless: true,
      args: [...CHROMIUM_FLAGS, ...(options.browserArgs ?? [])],
    });
  } catch (error) {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return {
    url: cloud.url,
    productSiteUrl: cloud.productSiteUrl,
    outboxUrl: cloud.outboxUrl,
    qrCodesUrl: cloud.qrCodesUrl,
    browser,
    context,
    newPage: () => context.newPage(),
    async close() {
      await browser.close().catch(() => undefined);
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
