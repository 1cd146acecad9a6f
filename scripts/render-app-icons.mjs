#!/usr/bin/env node
// Renders the launcher icons, splash mark and favicon in assets/ from the drawn mark in assets/src/icon-mark.svg.
//   node scripts/render-app-icons.mjs        (CHROMIUM_PATH overrides the browser found on PATH)
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../tools/paths.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const mark = `data:image/svg+xml;base64,${Buffer.from(readFileSync(join(assets, 'src', 'icon-mark.svg'))).toString('base64')}`;
const BLACK = '#000000';

// name, size, ground colour (null: transparent), mark scale, mark tint (null: as drawn)
const OUTPUTS = [
  ['icon.png', 1024, BLACK, 1, null],
  ['android-icon-background.png', 1024, BLACK, 0, null],
  ['android-icon-foreground.png', 1024, null, 0.8, null],
  ['android-icon-monochrome.png', 1024, null, 0.8, 'monochrome'],
  ['splash-icon.png', 1024, null, 1, 'dark'],
  ['favicon.png', 48, BLACK, 1.25, null],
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
    writeFileSync(
      join(assets, name),
      await page.screenshot({ omitBackground: ground === null, type: 'png' }),
    );
    await context.close();
    console.log(`${name}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
