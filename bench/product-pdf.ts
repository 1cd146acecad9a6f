// A product's PDF in the browser, in the real web app against a local cloud: the time from a tap on Share to the
// PDF file, for a product with all eight rows and three attachments, and for one written in Traditional Chinese
// (which needs the large font). The first tap loads the converter and its fonts and is reported apart.
// Goal: <= 300 ms per PDF once the converter has loaded. Also prints the converter's download size (gzip).
// node --import tsx bench/product-pdf.ts
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { registerToHome } from '../e2e/accounts-register.steps';
import { findChromium } from '../tools/chromium';
import { startApp } from '../e2e/harness';
import { signInDevice } from '../e2e/device.steps';
import { productAnswer, storeScannedProduct } from '../e2e/products.steps';
import { ensureWebBuild } from '../tools/webBuild.mjs';
import { percentile, summary } from './cloud-common';
import { figure } from './figures';

const TAPS = 10;

const gzipKb = (file: string) => (gzipSync(readFileSync(file), { level: 9 }).length / 1024).toFixed(1);

async function main(): Promise<void> {
  const webRoot = await ensureWebBuild();
  const chromium = findChromium();
  if (!chromium) throw new Error('No Chromium: set CHROMIUM_PATH');
  process.env.ZORVAN_WEB_ROOT = webRoot;
  process.env.CHROMIUM_PATH = chromium;

  const scripts = join(webRoot, '_expo', 'static', 'js', 'web');
  const sizes = readdirSync(scripts).map(
    (name) => `${name.replace(/-[0-9a-f]{16,}\.js$/, '.js')} ${gzipKb(join(scripts, name))} KB`,
  );
  const fonts = readdirSync(join(webRoot, 'pdf-fonts'))
    .filter((name) => name.endsWith('.otf'))
    .map((name) => `${name} ${gzipKb(join(webRoot, 'pdf-fonts', name))} KB`);
  console.log(`web bundles (gzip): ${sizes.join(', ')}`);
  figure('PDF converter download, gzip', sizes.join(', '));
  console.log(`PDF fonts (gzip): ${fonts.join(', ')}`);

  const app = await startApp({ autoVerifyNumbers: ['+15555550100'] });
  const email = `pdf.bench.${Date.now()}@example.com`;
  const password = 'pdf bench password';
  const page = await app.newPage();
  try {
    await registerToHome(page, app.url, {
      firstName: 'Pia',
      lastName: 'Bench',
      email,
      countryCode: '1',
      mobileNo: '5555550100',
      password,
    });
    const other = await signInDevice(app.url.replace('localhost', '127.0.0.1'), email, password);
    const products = [
      ['aurora-espresso-machine', 'Aurora EM-200 Espresso Machine', 'eight rows, three attachments'],
      ['jade-peak-electric-kettle', '翠峰 JK-17 電熱水壺', 'Traditional Chinese throughout'],
    ] as const;
    for (const [slug] of products)
      await storeScannedProduct(other, await productAnswer(app.productSiteUrl, slug));
    await page.getByRole('tab', { name: 'Products' }).click();
    await page.getByTestId('live-list-card').nth(1).waitFor();

    // Timed in the page: from the pointer going down on Share to the PDF's download link being clicked, so that
    // the test driver's own waiting is not counted.
    await page.evaluate(() => {
      const times: number[] = [];
      let down = 0;
      document.addEventListener('pointerdown', () => (down = performance.now()), true);
      document.addEventListener(
        'click',
        (event) => {
          if (event.target instanceof HTMLAnchorElement && event.target.download)
            times.push(performance.now() - down);
        },
        true,
      );
      (window as unknown as { pdfTimes: number[] }).pdfTimes = times;
    });
    for (const [, title, what] of products) {
      const card = page.getByTestId('live-list-card').filter({ hasText: title });
      const share = card.getByRole('button', { name: 'Share' });
      await page.evaluate(() => ((window as unknown as { pdfTimes: number[] }).pdfTimes.length = 0));
      for (let tap = 0; tap <= TAPS; tap++) {
        const downloaded = page.waitForEvent('download');
        await share.click();
        await (await downloaded).path();
        // A person does not tap Share ten times a second; back-to-back downloads also trip the browser's limiter.
        await page.waitForTimeout(300);
      }
      const times = await page.evaluate(() => (window as unknown as { pdfTimes: number[] }).pdfTimes);
      const [first, ...rest] = times;
      console.log(`${what}: first tap (loads what it needs) ${first.toFixed(0)} ms`);
      console.log(summary(`${what}: tap -> PDF file`, rest));
      const median = percentile(
        [...rest].sort((a, b) => a - b),
        50,
      );
      console.log(
        `goal <= 300 ms after the first: ${median <= 300 ? 'met' : 'NOT met'} (median ${median.toFixed(0)} ms)`,
      );
      figure(`PDF, ${what}: first tap (loads the converter)`, `${first.toFixed(0)} ms`);
      figure(`PDF, ${what}: later taps (median)`, `${median.toFixed(0)} ms`, '<= 300 ms', median <= 300);
    }
    other.close();
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
