import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { root } from '../../tools/paths.mjs';
import { run } from '../../tools/run.mjs';

const stampFile = join(root, 'node_modules', '.zorvan-deps');
// Outside node_modules, which npm ci removes.
const lockDir = join(root, '.install-lock');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .update(process.version)
    .digest('hex');
}

function upToDate(wanted) {
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  return have === wanted && existsSync(join(root, 'node_modules', '.bin'));
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

// Two installs at once (npm start and npm test in two terminals) would delete each other's files: the second
// waits for the first. A lock left by a process that died is taken over.
export async function withInstallLock(work, dir = lockDir) {
  let announced = false;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'pid'), `${process.pid}\n`);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(join(dir, 'pid'), { encoding: 'utf8', flag: 'a+' }).trim());
      if (owner && !alive(owner)) {
        rmSync(dir, { recursive: true, force: true });
        continue;
      }
      if (!announced) console.log('› Another install is running; waiting for it');
      announced = true;
      await sleep(500);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Installs the npm dependencies when they are missing or older than the lockfile.
export async function ensureDependencies() {
  const wanted = lockHash();
  if (upToDate(wanted)) return;
  await withInstallLock(async () => {
    // The install we waited for may have done the work.
    if (upToDate(wanted)) return;
    console.log(
      existsSync(join(root, 'node_modules'))
        ? '› Dependencies changed: npm ci'
        : '› Installing dependencies: npm ci',
    );
    const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
    if (code !== 0) throw new Error(`npm ci failed (exit ${code})`);
    writeFileSync(stampFile, `${wanted}\n`);
  });
}
