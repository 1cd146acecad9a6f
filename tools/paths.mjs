import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const SKIP = new Set(['node_modules', '.git', 'dist', '.data', '.expo', 'coverage', 'android', 'ios']);

// Files below dir (relative to the repo root) whose names pass the test.
export function findFiles(dir, test) {
  const found = [];
  const walk = (current) => {
    if (!existsSync(current)) return;
    for (const name of readdirSync(current)) {
      if (SKIP.has(name)) continue;
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (test(name, relative(root, path))) found.push(relative(root, path));
    }
  };
  walk(join(root, dir));
  return found.sort();
}

export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

// The browser for the end-to-end tests: a setting first, then the usual names on PATH.
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}
