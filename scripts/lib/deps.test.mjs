import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { withInstallLock } from './deps.mjs';

test('installs started at once run one after the other; a dead owner’s lock is taken over', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const lock = join(dir, 'lock');
  const log = [];
  const install = (name) =>
    withInstallLock(async () => {
      log.push(`${name} start`);
      await sleep(150);
      log.push(`${name} end`);
    }, lock);
  await Promise.all([install('a'), install('b')]);
  assert.deepEqual(
    log.map((entry) => entry.split(' ')[1]),
    ['start', 'end', 'start', 'end'],
  );

  // A pid that cannot be alive.
  mkdirSync(lock);
  writeFileSync(join(lock, 'pid'), '2147483646\n');
  let ran = false;
  await withInstallLock(async () => {
    ran = true;
  }, lock);
  assert.equal(ran, true);
});
