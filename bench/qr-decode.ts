// Time per camera frame in the browser: the app's decoder client and worker (zxing-wasm, QR only) reading the
// frames the app actually decodes (the strip a 412×915 phone view shows, the crop of the desktop column) from a
// 1280×720 camera, each decoding strategy apart; as frames went before (cut out in the page, copied whole in the
// worker); and jsQR in a worker of the same shape, in the same run, on frames with and without a code.
// Goals: decode (the worker's copy of the pixels counted) median <= 7 ms and the whole frame (from the camera's
// frame to the answer in the page) median <= 10 ms, over the strategies in turn, with a code and without; >= 4x
// faster than jsQR.
// node --import tsx bench/qr-decode.ts

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { sampleCodes } from '../cloud/productSite';
import { FRAME_STRATEGY_ORDER } from '../src/platform/camera/web/decodeStrategies';
import type { MeasureOptions, Sample } from './scan/decodePage';
import {
  bundleBenchPage,
  DESKTOP_VIEW,
  ms,
  openBenchPage,
  PHONE_VIEW,
  startBenchApp,
  stats,
  webBundles,
} from './scan-common';
import { figure } from './figures';

const WARMUP = 10;
const SAMPLES = 60;

// The jsQR side does what the app's worker did with a bitmap: draw it, read its pixels, decode, timed inside.
const JSQR_WORKER = (library: string) => `${library}
self.onmessage = (event) => {
  const { id, bitmap } = event.data;
  const started = performance.now();
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const code = jsQR(pixels.data, pixels.width, pixels.height);
  self.postMessage({ id, text: code ? code.data : null, decodeMs: performance.now() - started });
};`;

async function main(): Promise<void> {
  const { app, webRoot } = await startBenchApp();
  try {
    const worker = webBundles(webRoot).find((name) => name.startsWith('qrDecoder-'));
    if (!worker) throw new Error('No decoder worker in the web build');
    const jsqr = readFileSync(join('node_modules', 'jsqr', 'dist', 'jsQR.js'), 'utf8');
    const card = sampleCodes(app.productSiteUrl).find((code) => code.id === 'card-30-plain')!.text;
    const picture = await QRCode.toDataURL(card, { margin: 2, width: 480 });
    const page = await openBenchPage(app, await bundleBenchPage('decodePage.ts'));
    await page.evaluate(
      (args) =>
        (
          globalThis as unknown as { __decode: { setUp(w: string, j: string, p: string): Promise<void> } }
        ).__decode.setUp(...args),
      [`${app.url}/_expo/static/js/web/${worker}`, JSQR_WORKER(jsqr), picture] as [string, string, string],
    );
    const options: MeasureOptions = {
      views: { phone: PHONE_VIEW, desktop: DESKTOP_VIEW },
      strategies: [...FRAME_STRATEGY_ORDER],
      warmup: WARMUP,
      samples: SAMPLES,
    };
    const samples = (await page.evaluate(
      (o) =>
        (
          globalThis as unknown as { __decode: { measure(o: MeasureOptions): Promise<Sample[]> } }
        ).__decode.measure(o),
      options,
    )) as Sample[];

    console.log(
      `QR decode per frame of a 1280x720 camera, in a browser worker (${SAMPLES} frames each, Chromium headless);` +
        ` views ${PHONE_VIEW.width}x${PHONE_VIEW.height} (phone) and ${DESKTOP_VIEW.width}x${DESKTOP_VIEW.height} (desktop column)`,
    );
    console.log(
      '  whole = from the camera frame to the answer in the page; decode = in the worker, copy included',
    );
    const group = (filter: (s: Sample) => boolean) => samples.filter(filter);
    for (const view of Object.keys(options.views)) {
      for (const frame of ['with a code', 'without a code']) {
        for (const reader of [...FRAME_STRATEGY_ORDER, 'plain, cut in the page', 'jsQR']) {
          const rows = group((s) => s.view === view && s.frame === frame && s.reader === reader);
          const whole = stats(rows.map((s) => s.wholeMs));
          const decode = stats(rows.map((s) => s.decodeMs));
          const copy = stats(rows.map((s) => s.copyMs));
          console.log(
            `  ${view.padEnd(8)} ${frame.padEnd(15)} ${reader.padEnd(23)} whole ${ms(whole.median)} ` +
              `(p90 ${ms(whole.p90)})  decode ${ms(decode.median)}  copy ${ms(copy.median)}  ` +
              `read ${rows.filter((s) => s.found).length}/${rows.length}`,
          );
        }
      }
    }
    for (const view of Object.keys(options.views)) {
      for (const frame of ['with a code', 'without a code']) {
        const turn = group(
          (s) =>
            s.view === view && s.frame === frame && (FRAME_STRATEGY_ORDER as string[]).includes(s.reader),
        );
        const before = group(
          (s) => s.view === view && s.frame === frame && s.reader === 'plain, cut in the page',
        );
        const theirs = group((s) => s.view === view && s.frame === frame && s.reader === 'jsQR');
        const decode = stats(turn.map((s) => s.decodeMs)).median;
        const whole = stats(turn.map((s) => s.wholeMs)).median;
        const copy = stats(turn.map((s) => s.copyMs)).median;
        const wholeBefore = stats(before.map((s) => s.wholeMs)).median;
        const jsqrMs = stats(theirs.map((s) => s.decodeMs)).median;
        const met = decode <= 7 && whole <= 10 && jsqrMs / decode >= 4;
        console.log(
          `  ${view}, ${frame}, strategies in turn: decode ${ms(decode)} (goal <= 7 ms; copy ${ms(copy)}), ` +
            `whole frame ${ms(whole)} (goal <= 10 ms; cut in the page before: ${ms(wholeBefore)}), ` +
            `${(jsqrMs / decode).toFixed(1)}x faster than jsQR (goal >= 4x)`,
        );
        figure(
          `QR decode, ${view} ${frame}: decode / whole frame median, vs jsQR`,
          `${ms(decode)} / ${ms(whole)}, ${(jsqrMs / decode).toFixed(1)}x faster`,
          '<= 7 ms / <= 10 ms, >= 4x',
          met,
        );
      }
    }
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
