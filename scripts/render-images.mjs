#!/usr/bin/env node
// Renders the app's drawn images (src/resources/images/src/*.svg) to PNG at the three densities that React
// Native picks from (name.png, name@2x.png, name@3x.png), with a transparent background. Text in them is drawn in
// the app's own Roboto (from npm), as the screens around them are.
//   node scripts/render-images.mjs [name ...]        (CHROMIUM_PATH overrides the browser found on PATH)
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../tools/paths.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'src', 'resources', 'images');
const sourceDir = join(imagesDir, 'src');
const SCALES = [1, 2, 3];
const require = createRequire(import.meta.url);

// The drawing is placed in the page itself (an <img> of an SVG sees no fonts but the system's).
const ROBOTO_FACES = [
  [400, '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf'],
  [700, '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'],
]
  .map(([weight, file]) => {
    const data = readFileSync(require.resolve(file)).toString('base64');
    return `@font-face{font-family:Roboto;font-weight:${weight};src:url(data:font/ttf;base64,${data})}`;
  })
  .join('');

function sizeOf(svg, file) {
  const tag = /<svg\b[^>]*>/i.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(tag)?.[1]);
  const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs width and height`);
  return { width, height };
}

async function main() {
  const wanted = new Set(process.argv.slice(2));
  const files = readdirSync(sourceDir)
    .filter((f) => f.endsWith('.svg'))
    .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
    .sort();
  if (files.length === 0) throw new Error(`no SVG sources to render in ${sourceDir}`);

  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install it, or set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    for (const file of files) {
      const name = basename(file, '.svg');
      const svg = readFileSync(join(sourceDir, file), 'utf8');
      const { width, height } = sizeOf(svg, file);
      for (const scale of SCALES) {
        const context = await browser.newContext({
          viewport: { width: Math.ceil(width), height: Math.ceil(height) },
          deviceScaleFactor: scale,
          offline: true,
        });
        const page = await context.newPage();
        await page.setContent(
          `<!doctype html><html><head><style>${ROBOTO_FACES}svg{display:block}</style></head>` +
            `<body style="margin:0;background:transparent">${svg}</body></html>`,
        );
        await page.evaluate(() => document.fonts.ready);
        const png = await page.screenshot({ omitBackground: true, type: 'png' });
        const out = join(imagesDir, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
        writeFileSync(out, png);
        await context.close();
      }
      console.log(`${name}: ${width}×${height} at ${SCALES.join('x, ')}x`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
