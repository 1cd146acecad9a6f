#!/usr/bin/env node
// Writes the web build's font files from the Roboto files on npm: per weight, a WOFF2 of the Latin letters the
// app's texts and most names use, and a WOFF2 of everything else, which a browser fetches only when a text needs
// it. They go to public/fonts/ under names that carry their content's hash (so they can be cached for good),
// listed in src/resources/webFonts.json for the app, which asks for the ones the first screens draw with before
// anything else (src/app/entry.web.ts). The phone keeps the npm TTF files.
//   node scripts/render-fonts.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'fonts');
const manifest = join(root, 'src', 'resources', 'webFonts.json');
const require = createRequire(import.meta.url);

const WEIGHTS = [
  ['Roboto-Light', '300Light/Roboto_300Light.ttf'],
  ['Roboto-Regular', '400Regular/Roboto_400Regular.ttf'],
  ['Roboto-Medium', '500Medium/Roboto_500Medium.ttf'],
  ['Roboto-Bold', '700Bold/Roboto_700Bold.ttf'],
  ['Roboto-Black', '900Black/Roboto_900Black.ttf'],
];

// What Login, Register and the verification screen draw with: the launch waits for these alone.
const FIRST_SCREEN = ['Roboto-Regular', 'Roboto-Bold'];

// Basic Latin, Latin-1, and the punctuation, currency and typographic signs of Western texts.
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const LAST = 0x10ffff;

function complement(ranges) {
  const rest = [];
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) rest.push([next, from - 1]);
    next = to + 1;
  }
  if (next <= LAST) rest.push([next, LAST]);
  return rest;
}

const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
const cssRange = (ranges) =>
  ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ');

function text(ranges) {
  let chars = '';
  for (const [from, to] of ranges) {
    // Surrogates are not characters; the font has nothing past the Basic Multilingual Plane.
    for (let c = Math.max(from, 0x20); c <= Math.min(to, 0xffff); c += 1) {
      if (c < 0xd800 || c > 0xdfff) chars += String.fromCodePoint(c);
    }
  }
  return chars;
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const rest = complement(LATIN);
const subsets = { latin: { unicodeRange: cssRange(LATIN) }, rest: { unicodeRange: cssRange(rest) } };
const files = {};
for (const [family, file] of WEIGHTS) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/roboto/${file}`));
  files[family] = {};
  for (const [subset, ranges] of [
    ['latin', LATIN],
    ['rest', rest],
  ]) {
    const woff2 = await subsetFont(ttf, text(ranges), { targetFormat: 'woff2' });
    const name = `${family}.${subset}.${createHash('sha256').update(woff2).digest('hex').slice(0, 16)}.woff2`;
    writeFileSync(join(out, name), woff2);
    files[family][subset] = `/fonts/${name}`;
    console.log(`${name}: ${woff2.length} bytes`);
  }
}
writeFileSync(manifest, `${JSON.stringify({ firstScreen: FIRST_SCREEN, subsets, files }, null, 2)}\n`);
