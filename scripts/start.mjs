// npm start: installs what is missing, builds the web app when its sources changed, then runs the local cloud,
// which serves the app, the outbox and the product site stand-in, and prints their addresses.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureDependencies } from './lib/deps.mjs';
import { root } from '../tools/paths.mjs';
import { ensureWebBuild } from '../tools/webBuild.mjs';

try {
  await ensureDependencies();
  const webRoot = await ensureWebBuild();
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
