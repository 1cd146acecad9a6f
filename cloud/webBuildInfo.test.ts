import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { otherBackEndNotice } from './webBuildInfo';

test('a server says so when the build it serves talks to the other back end, and only then', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-build-info-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const cases: [string | null, 'local' | 'firebase', RegExp | null][] = [
    [
      '{"cloud":"firebase","firebaseProjectId":"my-project"}',
      'local',
      /built for Firebase \(project my-project\)/,
    ],
    ['{"cloud":"local"}', 'firebase', /built for the local cloud/],
    ['{"cloud":"local"}', 'local', null],
    ['{"cloud":"firebase"}', 'firebase', null],
    // A build made some other way says nothing about itself.
    ['not json', 'local', null],
    [null, 'local', null],
  ];
  for (const [info, served, expected] of cases) {
    rmSync(join(dir, 'build.json'), { force: true });
    if (info !== null) writeFileSync(join(dir, 'build.json'), info);
    const notice = otherBackEndNotice(dir, served);
    if (expected) assert.match(notice ?? '', expected, `${info} served by ${served}`);
    else assert.equal(notice, null, `${info} served by ${served}`);
  }
});
