// A blank Expo web app to measure ours against: one text on a white page, as the blank template draws it, built
// in a folder of its own with our metro.config.js and our installed packages, and served as ours is.

import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createWebApp } from '../../cloud/webApp';
import { root } from '../../tools/paths.mjs';
import { runQuiet } from '../../tools/run.mjs';

/** What the blank app draws, for the page to watch for. */
export const BLANK_TEST_ID = 'blank';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.tsx': [
    "import { StatusBar } from 'expo-status-bar';",
    "import { StyleSheet, Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    `      <Text testID="${BLANK_TEST_ID}">Open up App.tsx to start working on your app!</Text>`,
    '      <StatusBar style="auto" />',
    '    </View>',
    '  );',
    '}',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
};

export interface BlankApp {
  url: string;
  close(): Promise<void>;
}

/** Builds the blank app (about ten seconds) and serves it on a free loopback port. */
export async function startBlankApp(): Promise<BlankApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zorvan-blank-app-'));
  try {
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
    // Our Metro configuration as it stands, with the files it reads.
    cpSync(join(root, 'metro.config.js'), join(dir, 'metro.config.js'));
    mkdirSync(join(dir, 'tools'));
    cpSync(join(root, 'tools', 'buildSettings.cjs'), join(dir, 'tools', 'buildSettings.cjs'));
    const settings = join('src', 'platform', 'cloud', 'firebase');
    mkdirSync(join(dir, settings), { recursive: true });
    cpSync(join(root, settings, 'requiredWebSettings.json'), join(dir, settings, 'requiredWebSettings.json'));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
    const { code, text } = await runQuiet(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
      { cwd: dir, env },
    );
    if (code !== 0) throw new Error(`the blank app did not build:\n${text}`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const serve = createWebApp(join(dir, 'dist'), () => ({
    productSiteOrigin: 'http://localhost:1',
    homePageUrl: 'http://localhost:1/',
    privacyPolicyOrigin: 'http://localhost:1',
  }));
  const server = http.createServer((req, res) => {
    void serve(req, res, new URL(req.url ?? '/', 'http://blank').pathname);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
