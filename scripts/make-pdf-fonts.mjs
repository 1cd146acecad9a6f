#!/usr/bin/env node
// Makes the fonts the browser's PDF converter draws with, from Debian's fonts-noto-cjk (Noto Sans CJK TC):
//   base    Latin, general punctuation and the characters of the product detail labels, regular and bold: small,
//           loaded with every PDF;
//   common  the 5,401 frequent Traditional Chinese characters (Big5 level 1) with CJK punctuation and full-width
//           forms, regular only: loaded only for a PDF whose text needs it.
// Writes public/pdf-fonts/*.otf and src/platform/pdf/baseFontCharacters.ts (which characters the base fonts hold).
//   node --import tsx scripts/make-pdf-fonts.mjs      (NOTO_CJK_DIR overrides /usr/share/fonts/opentype/noto)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import prettier from 'prettier';
import subsetFont from 'subset-font';

import { productDetailLabels } from '../src/services/productDetailLabels.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = process.env.NOTO_CJK_DIR || '/usr/share/fonts/opentype/noto';
const outDir = join(root, 'public', 'pdf-fonts');
const FAMILY = 'Noto Sans CJK TC';

function nameRecord(font, wantedId) {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) !== 'name') continue;
    const table = font.readUInt32BE(record + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    for (let j = 0; j < count; j++) {
      const entry = table + 6 + 12 * j;
      const [platform, , language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((k) =>
        font.readUInt16BE(entry + k),
      );
      if (platform !== 3 || language !== 0x409 || id !== wantedId) continue;
      const bytes = font.subarray(strings + offset, strings + offset + length);
      let text = '';
      for (let k = 0; k < bytes.length; k += 2) text += String.fromCharCode(bytes.readUInt16BE(k));
      return text;
    }
  }
  return '';
}

// One face of a TrueType/OpenType collection as a font file of its own (its tables copied out).
function faceOf(collection, index) {
  const offset = collection.readUInt32BE(12 + 4 * index);
  const tables = collection.readUInt16BE(offset + 4);
  const header = Buffer.alloc(12 + 16 * tables);
  collection.copy(header, 0, offset, offset + 12);
  const parts = [header];
  let position = header.length;
  for (let i = 0; i < tables; i++) {
    const record = offset + 12 + 16 * i;
    const start = collection.readUInt32BE(record + 8);
    const length = collection.readUInt32BE(record + 12);
    collection.copy(header, 12 + 16 * i, record, record + 8);
    header.writeUInt32BE(position, 12 + 16 * i + 8);
    header.writeUInt32BE(length, 12 + 16 * i + 12);
    const padding = (4 - (length % 4)) % 4;
    parts.push(collection.subarray(start, start + length), Buffer.alloc(padding));
    position += length + padding;
  }
  return Buffer.concat(parts);
}

function tcFace(file) {
  const collection = readFileSync(join(sourceDir, file));
  if (collection.toString('latin1', 0, 4) !== 'ttcf') throw new Error(`${file} is not a font collection`);
  const faces = collection.readUInt32BE(8);
  for (let i = 0; i < faces; i++) {
    const face = faceOf(collection, i);
    if (nameRecord(face, 1) === FAMILY) return face;
  }
  throw new Error(`${file} holds no ${FAMILY} face`);
}

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

function big5LevelOne() {
  const decoder = new TextDecoder('big5', { fatal: true });
  let text = '';
  for (let lead = 0xa4; lead <= 0xc6; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if ((trail > 0x7e && trail < 0xa1) || (lead === 0xc6 && trail > 0x7e)) continue;
      try {
        text += decoder.decode(Uint8Array.of(lead, trail));
      } catch {
        // not a character of the table
      }
    }
  }
  return text;
}

const unique = (text) => [...new Set(Array.from(text))].sort().join('');

const labelCharacters = productDetailLabels.map((row) => row.label).join('');
const baseCharacters = unique(
  range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2010, 0x2027) + '€™•' + labelCharacters,
);
const commonCharacters = unique(
  big5LevelOne() + range(0x3000, 0x303f) + range(0xff01, 0xff5e) + labelCharacters,
);

const regular = tcFace('NotoSansCJK-Regular.ttc');
const bold = tcFace('NotoSansCJK-Bold.ttc');
// Layout features are dropped: the text is set left to right without shaping, and they double the size.
const subset = (face, text) =>
  subsetFont(face, text, { targetFormat: 'sfnt', noHinting: true, keepFeatures: [] });

mkdirSync(outDir, { recursive: true });
const outputs = [
  ['NotoSansCJKtc-Regular-base.otf', await subset(regular, baseCharacters)],
  ['NotoSansCJKtc-Bold-base.otf', await subset(bold, baseCharacters)],
  ['NotoSansCJKtc-Regular-common.otf', await subset(regular, commonCharacters)],
];
for (const [name, data] of outputs) {
  writeFileSync(join(outDir, name), data);
  console.log(`${name}: ${data.length} bytes`);
}

// Invisible characters are written as escapes so that the list can be read.
const escaped = JSON.stringify(baseCharacters).replace(
  /[\u007f-\u00a0\u00ad\u2028\u2029]/g,
  (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
);
const coverageFile = join(root, 'src', 'platform', 'pdf', 'baseFontCharacters.ts');
const coverage =
  `// Written by scripts/make-pdf-fonts.mjs: the characters public/pdf-fonts/*-base.otf hold. Any other character\n` +
  `// is drawn with the common font.\nexport const baseFontCharacters = ${escaped};\n`;
writeFileSync(
  coverageFile,
  await prettier.format(coverage, {
    ...(await prettier.resolveConfig(coverageFile)),
    filepath: coverageFile,
  }),
);
