// npm test: typecheck, lint, unit and integration tests, then the browser journeys. Ends each suite with a plain
// "N passed, N failed" line and a total; exits non-zero when anything failed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureDependencies } from './lib/deps.mjs';
import { prepareFirebaseJourneys } from './lib/firebaseJourneys.mjs';
import { findChromium, findFiles, root } from '../tools/paths.mjs';
import { run, runCapture } from '../tools/run.mjs';
import { ensureWebBuild } from '../tools/webBuild.mjs';

const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
const only = onlyArg ? new Set(onlyArg.slice('--only='.length).split(',')) : null;
const wanted = (name) => !only || only.has(name);

const results = [];
let broken = false;

function report(name, passed, failed, extra = '') {
  results.push({ name, passed, failed });
  console.log(`\n${name}: ${passed} passed, ${failed} failed${extra}`);
  if (failed > 0) broken = true;
}

async function step(name, command, args) {
  console.log(`\n› ${name}: ${command} ${args.join(' ')}`);
  const code = await run(command, args, { cwd: root });
  report(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

async function jest() {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-jest-'));
  const out = join(dir, 'result.json');
  console.log('\n› unit tests (jest)');
  const code = await run('npx', ['jest', '--json', `--outputFile=${out}`, '--silent'], { cwd: root });
  let passed = 0;
  let failed = code === 0 ? 0 : 1;
  try {
    const result = JSON.parse(readFileSync(out, 'utf8'));
    passed = result.numPassedTests;
    failed =
      result.numFailedTests +
      result.numRuntimeErrorTestSuites +
      (code !== 0 && result.numFailedTests === 0 ? 1 : 0);
  } catch {
    // No result file: jest itself failed; counted as one failure above.
  }
  rmSync(dir, { recursive: true, force: true });
  report('jest', passed, failed);
}

function count(text, label) {
  const matches = [...text.matchAll(new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'gm'))];
  return matches.length ? Number(matches[matches.length - 1][1]) : 0;
}

async function nodeTests(name, files, extraEnv = {}, concurrency) {
  if (files.length === 0) {
    console.log(`\n› ${name}: no test files`);
    return;
  }
  console.log(`\n› ${name} (node --test, ${files.length} files)`);
  // A journey that hangs fails on its time limit instead of holding up the whole run.
  const args = [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-force-exit',
    '--test-timeout=180000',
  ];
  if (concurrency) args.push(`--test-concurrency=${concurrency}`);
  const { code, text } = await runCapture(process.execPath, [...args, ...files], {
    cwd: root,
    env: { ...process.env, ...extraEnv },
  });
  const passed = count(text, 'pass');
  let failed = count(text, 'fail') + count(text, 'cancelled');
  if (code !== 0 && failed === 0) failed = 1;
  report(name, passed, failed, count(text, 'skipped') ? `, ${count(text, 'skipped')} skipped` : '');
}

// The Android and iOS JavaScript bundles: an import that resolves only for the web fails here, not on a phone.
async function phoneBundles() {
  const out = mkdtempSync(join(tmpdir(), 'zorvan-phone-'));
  const args = ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  console.log(`\n› phone bundles: npx ${args.join(' ')}`);
  const { code, text } = await runCapture('npx', args, {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  rmSync(out, { recursive: true, force: true });
  if (code !== 0) console.log(text);
  report('phone bundles', code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

async function browserTests() {
  const files = findFiles('e2e', (name) => name.endsWith('.e2e.ts'));
  const chromium = findChromium();
  if (!chromium) {
    const banner = '!'.repeat(78);
    console.log(`\n${banner}\n!! No Chromium found: the browser tests are SKIPPED.`);
    console.log('!! Install it with:  sudo apt-get install chromium   (or set CHROMIUM_PATH)');
    console.log(`${banner}`);
    if (process.env.CI === 'true') {
      console.log('!! Under CI=true a missing browser is a failure.');
      report('browser', 0, 1);
    } else {
      report('browser', 0, 0, `, ${files.length} skipped`);
    }
    return;
  }
  const webRoot = await ensureWebBuild();
  const firebase = await prepareFirebaseJourneys();
  try {
    const env = { CHROMIUM_PATH: chromium, ZORVAN_WEB_ROOT: webRoot, ...firebase.env };
    await nodeTests('browser', files, env, 2);
  } finally {
    await firebase.stop();
  }
}

try {
  await ensureDependencies();
  if (wanted('types')) {
    await step('typecheck (native)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
    await step('typecheck (web)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
  }
  if (wanted('bundle')) await phoneBundles();
  if (wanted('lint')) {
    await step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
    await step('format', 'npx', ['prettier', '--check', '.', '--log-level=warn']);
  }
  if (wanted('jest')) await jest();
  if (wanted('node')) {
    const files = [
      ...findFiles('cloud', (name) => name.endsWith('.test.ts')),
      ...findFiles('engine', (name) => name.endsWith('.test.ts')),
      ...findFiles('src', (name) => name.endsWith('.node.test.ts')),
      ...findFiles('scripts', (name) => name.endsWith('.test.mjs')),
      ...findFiles('tools', (name) => name.endsWith('.test.mjs')),
    ];
    await nodeTests('node', [...new Set(files)]);
  }
  if (wanted('browser')) await browserTests();
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : String(error)}`);
  report('setup', 0, 1);
}

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log('\nSummary');
for (const r of results) console.log(`  ${r.name.padEnd(20)} ${r.passed} passed, ${r.failed} failed`);
console.log(`total: ${passed} passed, ${failed} failed`);
process.exit(broken ? 1 : 0);
