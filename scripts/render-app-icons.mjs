#!/usr/bin/env node
// Renders the launcher icons, splash mark and favicon in assets/, and the web app's icons in public/icons/ (named by
// public/manifest.webmanifest and index.html), from the drawn mark in assets/src/icon-mark.svg.
//   node scripts/render-app-icons.mjs        (CHROMIUM_PATH overrides the browser found on PATH)
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../tools/paths.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'assets');
const mark = `data:image/svg+xml;base64,${Buffer.from(readFileSync(join(assets, 'src', 'icon-mark.svg'))).toString('base64')}`;
const BLACK = '#000000';

// path from the repository's root, size, ground colour (null: transparent), mark scale, mark tint (null: as drawn)
const OUTPUTS = [
  ['assets/icon.png', 1024, BLACK, 1, null],
  ['assets/android-icon-background.png', 1024, BLACK, 0, null],
  ['assets/android-icon-foreground.png', 1024, null, 0.8, null],
  ['assets/android-icon-monochrome.png', 1024, null, 0.8, 'monochrome'],
  ['assets/splash-icon.png', 1024, null, 1, 'dark'],
  ['assets/favicon.png', 48, BLACK, 1.25, null],
  // The web app's: shown as they are, and "maskable" ones that a launcher crops to its own shape (a circle at
  // worst, 80 % of the side across), so their mark stands well inside.
  ['public/icons/icon-192.png', 192, BLACK, 1, null],
  ['public/icons/icon-512.png', 512, BLACK, 1, null],
  ['public/icons/maskable-192.png', 192, BLACK, 0.9, null],
  ['public/icons/maskable-512.png', 512, BLACK, 0.9, null],
  ['public/icons/apple-touch-icon.png', 180, BLACK, 1, null],
];

const executablePath = findChromium();
if (!executablePath) throw new Error('no Chromium found (install it, or set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const [name, size, ground, scale, tint] of OUTPUTS) {
    const context = await browser.newContext({ viewport: { width: size, height: size }, offline: true });
    const page = await context.newPage();
    // The splash shows on white, so its mark is drawn dark; the monochrome icon is a plain silhouette.
    const filter =
      tint === 'dark'
        ? 'invert(1) hue-rotate(180deg)'
        : tint === 'monochrome'
          ? 'brightness(0) invert(1)'
          : 'none';
    const body = scale
      ? `<img src="${mark}" style="width:${size * scale}px;height:${size * scale}px;filter:${filter}">`
      : '';
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;` +
        `align-items:center;justify-content:center;overflow:hidden;background:${ground ?? 'transparent'}">` +
        `${body}</body></html>`,
    );
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), await page.screenshot({ omitBackground: ground === null, type: 'png' }));
    await context.close();
    console.log(`${name}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
