import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from './paths.mjs';
import { runQuiet } from './run.mjs';
import { ensureWebBuild } from './webBuild.mjs';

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

test('a web build for Firebase without its project stops and names what is missing, by either command', async () => {
  const env = { EXPO_PUBLIC_CLOUD: 'firebase', EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key' };
  const missing = /EXPO_PUBLIC_FIREBASE_PROJECT_ID, EXPO_PUBLIC_FIREBASE_APP_ID/;
  await assert.rejects(ensureWebBuild({ outDir: join(tmpdir(), 'zorvan-never-built'), env }), missing);

  const outDir = mkdtempSync(join(tmpdir(), 'zorvan-web-build-'));
  try {
    // The README's own command, which does not go through our script.
    const { code, text } = await runQuiet(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir],
      { cwd: root, env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    assert.notEqual(code, 0);
    assert.match(text, missing);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
});
