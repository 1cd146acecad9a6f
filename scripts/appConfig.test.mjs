// The native side of app.config.ts and package.json: the project `expo prebuild` makes (in a scratch copy; it
// needs no Android SDK), and the native modules Expo expects.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { root } from '../tools/paths.mjs';
import { runQuiet } from '../tools/run.mjs';

test('the Android project asks for the permissions the app uses and no others, and prebuild warns of nothing', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-prebuild-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const name of ['app.config.ts', 'package.json', 'assets', 'tsconfig.json']) {
    cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const { code, text } = await runQuiet(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: dir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  assert.equal(code, 0, text);
  // Prebuild's warnings begin with "»" (a setting some module is missing for, a plugin that failed).
  assert.deepEqual(
    text.split('\n').filter((line) => line.trim().startsWith('»')),
    [],
  );
  const manifest = readFileSync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const asked = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g)]
    .map((m) => m[1])
    .sort();
  assert.deepEqual(asked, [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.READ_CONTACTS',
    'android.permission.WRITE_CONTACTS',
  ]);
});

test('the native modules are the versions this Expo SDK expects (npx expo install --check)', async () => {
  const { code, text } = await runQuiet('npx', ['expo', 'install', '--check'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  assert.equal(code, 0, text);
});
