import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from './paths.mjs';
import { runQuiet } from './run.mjs';
import { ensureWebBuild, missingFirebaseWebSettings } from './webBuild.mjs';

/** Which of the hosts the built JavaScript names (the bundle is too big to show in a failure). */
function hostsInBundle(outDir, hosts) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const text = readdirSync(dir)
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
  return hosts.filter((host) => text.includes(host));
}

// Two fixed values: a second run of this test builds from a warm cache, which is exactly where a cache that
// ignored the settings would hand back the first build's value.
test('a second build with another setting carries that setting, not the first one', async (t) => {
  const outDir = mkdtempSync(join(tmpdir(), 'zorvan-web-build-'));
  t.after(() => rmSync(outDir, { recursive: true, force: true }));
  const build = (host) =>
    ensureWebBuild({
      outDir,
      env: { EXPO_PUBLIC_PRODUCT_SITE_ORIGIN: `http://${host}.example` },
      quiet: true,
    });

  const hosts = ['first-site.example', 'second-site.example'];
  await build('first-site');
  assert.deepEqual(hostsInBundle(outDir, hosts), ['first-site.example']);
  await build('second-site');
  assert.deepEqual(hostsInBundle(outDir, hosts), ['second-site.example']);
  assert.deepEqual(JSON.parse(readFileSync(join(outDir, 'build.json'), 'utf8')), { cloud: 'local' });
});

const FIREBASE_PROJECT = {
  EXPO_PUBLIC_CLOUD: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-zorvan',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:0:web:0',
};

test('a web build with settings it cannot run on stops and says why, by either command', async () => {
  const cases = [
    [
      'a Firebase build without its project',
      { EXPO_PUBLIC_CLOUD: 'firebase', EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key' },
      /needs these settings: EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID/,
    ],
    // A static host serves no /config.js: without it every product scan would go to localhost.
    [
      'a Firebase build without the product site',
      FIREBASE_PROJECT,
      /needs these settings: EXPO_PUBLIC_PRODUCT_SITE_ORIGIN$/m,
    ],
    [
      'a back end misspelt',
      { EXPO_PUBLIC_CLOUD: 'Firebase' },
      /EXPO_PUBLIC_CLOUD must be "local" or "firebase", not "Firebase"/,
    ],
  ];
  const outDir = mkdtempSync(join(tmpdir(), 'zorvan-web-build-'));
  try {
    for (const [what, env, message] of cases) {
      await assert.rejects(
        ensureWebBuild({ outDir: join(tmpdir(), 'zorvan-never-built'), env }),
        message,
        what,
      );
      // The README's own command, which does not go through our script.
      const { code, text } = await runQuiet(
        'npx',
        ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
        { cwd: root, env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } },
      );
      assert.notEqual(code, 0, what);
      assert.match(text, message, what);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});

test('which settings a Firebase web build needs besides its project', () => {
  const site = { EXPO_PUBLIC_PRODUCT_SITE_ORIGIN: 'https://site.example' };
  const cases = [
    // A build for the emulators takes the product site from the server in front of them.
    [{ EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' }, []],
    [site, []],
    [{ ...site, EXPO_PUBLIC_FIREBASE_APP_CHECK: 'on' }, ['EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY']],
    [{ ...site, EXPO_PUBLIC_FIREBASE_APP_CHECK: 'debug', EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: 'k' }, []],
    [{ ...site, EXPO_PUBLIC_FIREBASE_APP_CHECK: 'off' }, []],
  ];
  for (const [extra, missing] of cases) {
    assert.deepEqual(
      missingFirebaseWebSettings({ ...FIREBASE_PROJECT, ...extra }),
      missing,
      JSON.stringify(extra),
    );
  }
  assert.throws(
    () => missingFirebaseWebSettings({ ...FIREBASE_PROJECT, ...site, EXPO_PUBLIC_FIREBASE_APP_CHECK: 'yes' }),
    /EXPO_PUBLIC_FIREBASE_APP_CHECK must be "off", "on" or "debug", not "yes"/,
  );
});
