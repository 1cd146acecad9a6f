// npm run bench: every benchmark under bench/, one after the other, then one table of their headline figures
// with each goal beside it. `npm run bench -- qr-decode web-bundle` runs only those. Not part of npm test.
import { spawn } from 'node:child_process';

import { ensureDependencies } from './lib/deps.mjs';
import { findChromium, findFiles, root } from '../tools/paths.mjs';
import { ensureWebBuild } from '../tools/webBuild.mjs';

const MARK = '::figure ';
// Shared pieces, not benchmarks; so is everything in bench/'s folders.
const HELPERS = new Set(['bench/cloud-common.ts', 'bench/scan-common.ts', 'bench/figures.ts']);

const wanted = process.argv.slice(2);
const files = findFiles('bench', (name) => name.endsWith('.ts'))
  .filter((file) => !HELPERS.has(file) && !file.slice('bench/'.length).includes('/'))
  .filter((file) => wanted.length === 0 || wanted.some((name) => file.includes(name)));

function runBench(file, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], { cwd: root, env });
    const figures = [];
    let pending = '';
    const take = (chunk, stream) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith(MARK)) figures.push(JSON.parse(line.slice(MARK.length)));
        else stream.write(`  ${line}\n`);
      }
    };
    child.stdout.on('data', (chunk) => take(chunk, process.stdout));
    child.stderr.on('data', (chunk) => take(chunk, process.stderr));
    child.on('close', (code) => resolve({ code, figures }));
  });
}

await ensureDependencies();
const chromium = findChromium();
if (!chromium) console.log('!! No Chromium found: the browser benchmarks will fail (set CHROMIUM_PATH).');
await ensureWebBuild();
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };

const rows = [];
const failed = [];
for (const file of files) {
  console.log(`\n› ${file}`);
  const started = Date.now();
  const { code, figures } = await runBench(file, env);
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  if (code !== 0) failed.push(file);
  for (const figure of figures) rows.push({ file, ...figure });
}

const verdict = (row) => (row.met === undefined ? '' : row.met ? 'met' : 'NOT met');
const table = [
  ['measure', 'figure', 'goal', ''],
  ...rows.map((row) => [row.measure, row.value, row.goal ?? '', verdict(row)]),
];
const widths = table[0].map((_, i) => Math.max(...table.map((cells) => cells[i].length)));
const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log('\nBenchmarks\n');
console.log(line(table[0]));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const cells of table.slice(1)) console.log(line(cells));
if (failed.length > 0) console.log(`\nfailed to run: ${failed.join(', ')}`);
process.exit(failed.length > 0 ? 1 : 0);
