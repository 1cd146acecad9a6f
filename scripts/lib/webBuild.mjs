import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { findFiles, root } from './paths.mjs';
import { run } from './run.mjs';

export const webRoot = join(root, 'dist');
const stampFile = join(webRoot, '.build-stamp');

const INPUTS = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package-lock.json'];

// Everything that goes into the web bundle; tests and their fixtures do not.
function inputsHash() {
  const hash = createHash('sha256');
  const files = [
    ...INPUTS.filter((file) => existsSync(join(root, file))),
    ...findFiles('src', (name, path) => !/\.test\.[tj]sx?$/.test(name) && !path.includes('__fixtures__')),
    ...findFiles('assets', () => true),
    ...findFiles('public', () => true),
  ];
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)));
  // EXPO_PUBLIC_* settings are written into the bundle, so they are inputs too.
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex');
}

// Builds the web app into dist/ unless the last build came from the same sources.
export async function ensureWebBuild({ force = false } = {}) {
  const wanted = inputsHash();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (!force && have === wanted && existsSync(join(webRoot, 'index.html'))) return webRoot;
  console.log('› Building the web app (expo export -p web)');
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (code !== 0) throw new Error(`web build failed (exit ${code})`);
  writeFileSync(stampFile, `${wanted}\n`);
  return webRoot;
}
