// The files the web scanner needs beyond the first screen: its camera chunk, its decoder worker and the decoder's
// .wasm. Written beside the build as scanner-files.json (web addresses from the site's root): the app fetches
// these when the browser is idle after sign-in, and a service worker that precaches them reads the same list,
// so that the scanner opens offline once the app has been used online.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SCANNER_FILES = 'scanner-files.json';

// By the names the bundler gives them: the chunk of the lazily loaded camera view (its module's name), the
// worker's entry, and the decoder's .wasm asset.
const PATTERNS = [
  /^_expo\/static\/js\/web\/WebQRCamera-[^/]+\.js$/,
  /^_expo\/static\/js\/web\/qrDecoder-[^/]+\.js$/,
  /\/zxing_reader\.[^/]+\.wasm$/,
];

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Finds the scanner's files in the build at `outDir` and writes their list; fails when one is missing. */
export function writeScannerFiles(outDir) {
  const files = filesUnder(outDir).map((path) => relative(outDir, path).split(sep).join('/'));
  const found = PATTERNS.map((pattern) => {
    const matches = files.filter((file) => pattern.test(file));
    if (matches.length !== 1) {
      throw new Error(`the web build has ${matches.length} scanner files like ${pattern}, not one`);
    }
    return `/${matches[0]}`;
  });
  writeFileSync(join(outDir, SCANNER_FILES), `${JSON.stringify({ files: found }, null, 2)}\n`);
  return found;
}
