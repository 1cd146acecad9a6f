// The web app's JavaScript as a browser fetches it: what the first screen loads (the scripts of index.html), and
// apart from it the chunks loaded later (the scanner's camera loop and decoder worker) and the decoder's .wasm.
// Goal: initial JavaScript <= 350 KB gzip, with the scanner's code and .wasm outside it.
// node --import tsx bench/scanner-bundle.ts

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ensureWebBuild } from '../tools/webBuild.mjs';
import { figure } from './figures';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function sizes(path: string): { raw: number; gzip: number } {
  const data = readFileSync(path);
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

async function main(): Promise<void> {
  const webRoot: string = await ensureWebBuild();
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)]
    .map((match) => match[1])
    .filter((src) => src.endsWith('.js') && src.startsWith('/'))
    .map((src) => join(webRoot, src));
  const scripts = filesUnder(webRoot).filter((path) => path.endsWith('.js'));
  const lazy = scripts.filter((path) => !initial.includes(path));
  const wasm = filesUnder(webRoot).filter((path) => path.endsWith('.wasm'));

  let total = 0;
  console.log('Initial JavaScript (the scripts of index.html):');
  for (const path of initial) {
    const s = sizes(path);
    total += s.gzip;
    console.log(`  ${relative(webRoot, path).padEnd(62)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip)}`);
  }
  console.log(`  total gzip ${kb(total)} (goal <= 350 KB)`);
  figure('web app initial JS (local cloud), gzip', kb(total), '<= 350 KB', total / 1024 <= 350);
  console.log('Loaded later, when the scanner opens:');
  for (const path of [...lazy, ...wasm]) {
    const s = sizes(path);
    console.log(`  ${relative(webRoot, path).padEnd(62)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip)}`);
  }
  const inInitial = initial.map((path) => readFileSync(path, 'utf8')).join('\n');
  const leaked = ['zxing_reader', 'readBarcodes', 'qr-camera-video'].filter((marker) =>
    inInitial.includes(marker),
  );
  console.log(
    leaked.length === 0
      ? '  none of the scanner loop or decoder is in the initial JavaScript'
      : `  found in the initial JavaScript: ${leaked.join(', ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
