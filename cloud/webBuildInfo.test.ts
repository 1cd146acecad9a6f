import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { otherBackEndNotice } from './webBuildInfo';

const FIREBASE_BUNDLE = 'var e="https://identitytoolkit.googleapis.com/v1";';
const LOCAL_BUNDLE = 'var e="/api/auth/";';

test('a server says so when the build it serves talks to the other back end, and only then', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-build-info-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const bundleDir = join(dir, '_expo', 'static', 'js', 'web');
  // build.json as our build script writes it, the bundle, who serves it, and what is said.
  const cases: [string | null, string | null, 'local' | 'firebase', RegExp | null][] = [
    [
      '{"cloud":"firebase","firebaseProjectId":"my-project"}',
      null,
      'local',
      /built for Firebase \(project my-project\)/,
    ],
    ['{"cloud":"local"}', null, 'firebase', /built for the local cloud/],
    ['{"cloud":"local"}', null, 'local', null],
    ['{"cloud":"firebase"}', null, 'firebase', null],
    // A build made by hand (`expo export`) has no build.json: its bundle tells.
    [null, FIREBASE_BUNDLE, 'local', /built for Firebase: /],
    ['not json', FIREBASE_BUNDLE, 'local', /built for Firebase: /],
    [null, LOCAL_BUNDLE, 'firebase', /built for the local cloud/],
    [null, FIREBASE_BUNDLE, 'firebase', null],
    [null, LOCAL_BUNDLE, 'local', null],
    // Nothing to tell by.
    ['not json', null, 'local', null],
    [null, null, 'local', null],
  ];
  for (const [info, bundle, served, expected] of cases) {
    rmSync(join(dir, 'build.json'), { force: true });
    rmSync(join(dir, '_expo'), { recursive: true, force: true });
    if (info !== null) writeFileSync(join(dir, 'build.json'), info);
    if (bundle !== null) {
      mkdirSync(bundleDir, { recursive: true });
      writeFileSync(join(bundleDir, 'index-0123456789abcdef.js'), bundle);
    }
    const notice = otherBackEndNotice(dir, served);
    const what = `${info} / ${bundle ? 'bundle' : 'no bundle'} served by ${served}`;
    if (expected) assert.match(notice ?? '', expected, what);
    else assert.equal(notice, null, what);
  }
});
