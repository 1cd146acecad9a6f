// Decode time of one 1280×720 camera frame in the browser: the app's own decoder worker (zxing-wasm, QR only)
// against jsQR in a worker of the same shape, in the same run, on frames with and without a code.
// Goal: zxing median <= 7 ms per frame, and >= 4x faster than jsQR.
// node --import tsx bench/qr-decode.ts

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { sampleCodes } from '../cloud/productSite';
import { ms, startBenchApp, stats, webBundles } from './scan-common';
import { figure } from './figures';

const WARMUP = 10;
const SAMPLES = 80;

// The jsQR side does what the app's worker does: draw the bitmap, read its pixels, decode, all timed inside.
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

// Runs in the page: builds the frames, starts both workers, and times each decode inside its worker.
const MEASURE_IN_PAGE = `      async ({ workerUrl, jsqrSource, picture, warmup, samples }) => {
        const code = new Image();
        code.src = picture;
        await code.decode();
        // A camera-like scene: a textured grey desk with some sensor noise, with or without the card on it.
        const frame = (withCode) => {
          const canvas = new OffscreenCanvas(1280, 720);
          const context = canvas.getContext('2d');
          context.fillStyle = '#7d8288';
          context.fillRect(0, 0, 1280, 720);
          context.fillStyle = '#6b7076';
          for (let x = 0; x < 1280; x += 80) context.fillRect(x, 0, 40, 720);
          if (withCode) {
            context.fillStyle = '#ffffff';
            context.fillRect(430, 150, 420, 420);
            context.drawImage(code, 450, 170, 380, 380);
          }
          const pixels = context.getImageData(0, 0, 1280, 720);
          let seed = 7;
          for (let i = 0; i < pixels.data.length; i += 4) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            const noise = (seed % 25) - 12;
            for (let c = 0; c < 3; c += 1) pixels.data[i + c] = Math.max(0, Math.min(255, pixels.data[i + c] + noise));
          }
          context.putImageData(pixels, 0, 0);
          return canvas;
        };
        const frames = { 'with a code': frame(true), 'without a code': frame(false) };
        const decoders = {
          'zxing-wasm (app worker)': new Worker(workerUrl, { type: 'module' }),
          jsQR: new Worker(URL.createObjectURL(new Blob([jsqrSource], { type: 'text/javascript' }))),
        };
        let nextId = 1;
        const decode = (target, canvas, spec) =>
          new Promise((resolve, reject) => {
            const id = nextId++;
            const onMessage = (event) => {
              if (event.data.id !== id) return;
              target.removeEventListener('message', onMessage);
              if (event.data.error) reject(new Error(event.data.error));
              else resolve(event.data);
            };
            target.addEventListener('message', onMessage);
            const options = spec && spec.size ? { resizeWidth: spec.size[0], resizeHeight: spec.size[1], resizeQuality: 'medium' } : {};
            const made = spec && spec.crop ? createImageBitmap(canvas, ...spec.crop, options) : createImageBitmap(canvas, options);
            void made.then((bitmap) => target.postMessage({ id, bitmap }, [bitmap]));
          });
        const out = [];
        for (let i = 0; i < warmup; i += 1) {
          for (const target of Object.values(decoders)) await decode(target, frames['with a code']);
        }
        // Interleaved, so that both decoders meet the same machine load. Each frame is decoded whole, as the camera
        // gives it, and as the app hands it to its worker: in a desktop view the whole frame scaled to 960x540, in a
        // 412 px wide phone view the middle strip that the view shows.
        const sizes = {
          '1280x720 whole': null,
          '960x540 desktop': { size: [960, 540] },
          '424x720 phone': { crop: [428, 0, 424, 720] },
        };
        const results = new Map();
        for (let i = 0; i < samples; i += 1) {
          for (const [frameName, canvas] of Object.entries(frames)) {
            for (const [sizeName, size] of Object.entries(sizes)) {
              for (const [decoderName, target] of Object.entries(decoders)) {
                const key = \`\${decoderName}|\${frameName}|\${sizeName}\`;
                const entry = results.get(key) ?? { decodeMs: [], found: 0 };
                const result = await decode(target, canvas, size);
                entry.decodeMs.push(result.decodeMs);
                if (result.text !== null) entry.found += 1;
                results.set(key, entry);
              }
            }
          }
        }
        for (const [key, entry] of results) {
          const [decoder, frameName, size] = key.split('|');
          out.push({ decoder, frame: frameName, size, ...entry });
        }
        return out;
      }`;

interface Row {
  decoder: string;
  frame: string;
  size: string;
  decodeMs: number[];
  found: number;
}

async function main(): Promise<void> {
  const { app, webRoot } = await startBenchApp();
  try {
    const worker = webBundles(webRoot).find((name) => name.startsWith('qrDecoder-'));
    if (!worker) throw new Error('No decoder worker in the web build');
    const jsqr = readFileSync(join('node_modules', 'jsqr', 'dist', 'jsQR.js'), 'utf8');
    const card = sampleCodes(app.productSiteUrl).find((code) => code.id === 'card-30-plain')!.text;
    const codePicture = await QRCode.toDataURL(card, { margin: 2, width: 480 });

    const page = await app.newPage();
    // A page of the app's origin without the app on it, so that nothing else runs meanwhile.
    await page.route(`${app.url}/bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(`${app.url}/bench`);

    const args = {
      workerUrl: `${app.url}/_expo/static/js/web/${worker}`,
      jsqrSource: JSQR_WORKER(jsqr),
      picture: codePicture,
      warmup: WARMUP,
      samples: SAMPLES,
    };
    // Given as text: the runner's compiler would add helpers to a function that the page lacks.
    const rows = (await page.evaluate(`(${MEASURE_IN_PAGE})(${JSON.stringify(args)})`)) as Row[];

    console.log(
      `QR decode per 1280x720 frame in a browser worker (${SAMPLES} frames each, Chromium headless)`,
    );
    const medians = new Map<string, number>();
    for (const row of rows) {
      const s = stats(row.decodeMs);
      medians.set(`${row.decoder}|${row.frame}|${row.size}`, s.median);
      console.log(
        `  ${row.decoder.padEnd(24)} ${row.frame.padEnd(15)} ${row.size.padEnd(16)} median ${ms(s.median)}  ` +
          `p90 ${ms(s.p90)}  min ${ms(s.min)}  max ${ms(s.max)}  decoded ${row.found}/${row.decodeMs.length}`,
      );
    }
    for (const size of ['1280x720 whole', '960x540 desktop', '424x720 phone']) {
      for (const frame of ['with a code', 'without a code']) {
        const zxing = medians.get(`zxing-wasm (app worker)|${frame}|${size}`)!;
        const other = medians.get(`jsQR|${frame}|${size}`)!;
        console.log(
          `  ${size}, ${frame}: zxing-wasm median ${ms(zxing)} (goal <= 7 ms), ` +
            `${(other / zxing).toFixed(1)}x faster than jsQR (goal >= 4x)`,
        );
        figure(
          `QR decode ${size}, ${frame}: zxing-wasm median, vs jsQR`,
          `${ms(zxing)}, ${(other / zxing).toFixed(1)}x faster`,
          '<= 7 ms, >= 4x',
          zxing <= 7 && other / zxing >= 4,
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
