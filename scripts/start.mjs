// npm start: installs what is missing, builds the web app when its sources changed, then runs the local cloud,
// which serves the app, the outbox and the product site stand-in, and prints their addresses. A fresh clone takes
// about 2.5 minutes (mostly npm ci); each stage says when it starts and how long it took, and a long one says it is
// still at work.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureDependencies } from './lib/deps.mjs';
import { root } from '../tools/paths.mjs';
import { ensureWebBuild } from '../tools/webBuild.mjs';

const STAGES = 3;
const STILL_WORKING_EVERY_MS = 15_000;
const started = Date.now();

function duration(ms) {
  const seconds = Math.round(ms / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

async function stage(number, title, stillWorking, work) {
  console.log(`\n› [${number}/${STAGES}] ${title} (${duration(Date.now() - started)} since npm start)`);
  const begun = Date.now();
  const timer = setInterval(
    () => console.log(`  … ${stillWorking} (${duration(Date.now() - begun)} so far)`),
    STILL_WORKING_EVERY_MS,
  );
  try {
    const result = await work();
    console.log(`  ✓ ${duration(Date.now() - begun)}`);
    return result;
  } finally {
    clearInterval(timer);
  }
}

try {
  await stage(
    1,
    'npm dependencies (a fresh clone installs them: about 2 minutes)',
    'npm ci is still installing',
    ensureDependencies,
  );
  const webRoot = await stage(
    2,
    'web app build (when its sources changed: about 30 s)',
    'still building the web app',
    ensureWebBuild,
  );
  console.log(`\n› [3/${STAGES}] local cloud (${duration(Date.now() - started)} since npm start)`);
  const cloud = spawn(process.execPath, ['--import', 'tsx', join(root, 'cloud', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZORVAN_WEB_ROOT: process.env.ZORVAN_WEB_ROOT ?? webRoot },
  });
  const stop = (signal) => cloud.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  cloud.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
