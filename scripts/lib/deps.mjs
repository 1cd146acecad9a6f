import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './paths.mjs';
import { run } from './run.mjs';

const stampFile = join(root, 'node_modules', '.zorvan-deps');

function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .update(process.version)
    .digest('hex');
}

// Installs the npm dependencies when they are missing or older than the lockfile.
export async function ensureDependencies() {
  const wanted = lockHash();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  if (have === wanted && existsSync(join(root, 'node_modules', '.bin'))) return;
  console.log(
    existsSync(join(root, 'node_modules'))
      ? '› Dependencies changed: npm ci'
      : '› Installing dependencies: npm ci',
  );
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root });
  if (code !== 0) throw new Error(`npm ci failed (exit ${code})`);
  writeFileSync(stampFile, `${wanted}\n`);
}
