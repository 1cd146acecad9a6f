// Home on a phone that loses its network: the real local cloud in its own process, the real local client keeping
// what it has seen in the phone's storage (AsyncStorage), and the app started again on that storage while offline.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import { createStore, type Store } from 'redux';
import WebSocket from 'ws';

import { createTopStack } from '../../app/stacks';
import { RouteNames } from '../../navigation/RouteNames';
import { setCloudForTesting } from '../../platform/cloud';
import {
  createLocalCloud,
  type LocalCloudClient,
  type WebSocketConstructor,
} from '../../platform/cloud/local';
import { offlineStore } from '../../platform/offlineStore';
import { storage } from '../../platform/storage';
import { AppStrings } from '../../resources/AppStrings';
import { storeInternetStatus } from '../../state/actions';
import { reducer } from '../../state/reducer';
import type { AppState } from '../../state/types';
import { eventually } from '../../testing/eventually';
import { makePlaceholderScreen } from '../Placeholder';

let server: ChildProcess | null = null;
let url = '';
let dataDir = '';
const clients: LocalCloudClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zorvan-phone-offline-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('cloud', 'main.ts')], {
    cwd: join(__dirname, '..', '..', '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZORVAN_PORT: '0',
      ZORVAN_PRODUCT_PORT: '0',
      ZORVAN_HOST: '127.0.0.1',
      ZORVAN_DATA_DIR: dataDir,
      ZORVAN_WEB_ROOT: '',
    },
  });
  server = child;
  url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local cloud listening on http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The local cloud exited (${code}):\n${output}`)));
  });
});

afterAll(async () => {
  clients.forEach((c) => c.close());
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
  setCloudForTesting(null);
});

// The test environment's fetch goes nowhere; the client's few requests go over Node's own HTTP instead.
const nodeFetch = (async (
  address: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
) =>
  new Promise((resolve, reject) => {
    const req = request(address, { method: init.method, headers: init.headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({ ok: status >= 200 && status < 300, status, json: async () => JSON.parse(text) as unknown });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  })) as unknown as typeof fetch;

// The app starting on the phone: a new client on the phone's storage, as AppRoot configures it.
function startApp(offline: boolean): LocalCloudClient {
  const client = createLocalCloud({
    url,
    storage,
    offlineStore,
    fetch: nodeFetch,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    backoff: { minMs: 20, maxMs: 200 },
  });
  if (offline) client.network.setOffline(true);
  clients.push(client);
  setCloudForTesting(client);
  return client;
}

function showHome(online: boolean): Store<AppState> {
  const store = createStore(reducer) as unknown as Store<AppState>;
  store.dispatch(storeInternetStatus(online));
  const TopStack = createTopStack({
    [RouteNames.UserProfile]: makePlaceholderScreen(RouteNames.UserProfile),
  });
  render(
    <Provider store={store}>
      <NavigationContainer>
        <TopStack initialRouteName={RouteNames.ContactNavigation} />
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

const cardNames = () =>
  screen.queryAllByTestId('live-list-card').map((card) => ({
    name: within(card).queryAllByText(/./)[1]?.props.children as unknown,
    waiting: within(card).queryByTestId('waiting-mark') !== null,
  }));

test('offline after a restart, Home shows the lists as they were and marks what is waiting; back online, each card once and confirmed', async () => {
  const first = startApp(false);
  const { user } = await first.auth.createUser(`phone.${Date.now()}@example.com`, 'phone password 1');
  const contacts = `userContacts/${user.uid}/contacts`;
  await first.database.set(`${contacts}/a`, { fn: 'Ada Stored' });
  await first.database.set(`${contacts}/b`, { fn: 'Ben Stored' });
  showHome(true);
  await eventually(() => expect(cardNames().map((c) => c.name)).toEqual(['Ben Stored', 'Ada Stored']));
  await first.database.settled();
  screen.unmount();
  first.close();

  // Started again with no network: what the phone kept shows at once.
  const second = startApp(true);
  await second.auth.waitForRestoredUser();
  const store = showHome(false);
  expect(screen.getByText(AppStrings.offlineBanner)).toBeTruthy();
  await eventually(() =>
    expect(cardNames()).toEqual([
      { name: 'Ben Stored', waiting: false },
      { name: 'Ada Stored', waiting: false },
    ]),
  );

  // A card scanned now waits, marked, on top.
  second.database.add(contacts, { fn: 'Cai Offline' }).catch(() => undefined);
  await eventually(() => expect(cardNames()[0]).toEqual({ name: 'Cai Offline', waiting: true }));
  // Said with the card's name to a screen reader.
  expect(screen.getByLabelText(/Cai Offline.*, Waiting to be sent$/)).toBeTruthy();

  second.network.setOffline(false);
  store.dispatch(storeInternetStatus(true));
  await eventually(() =>
    expect(cardNames()).toEqual([
      { name: 'Cai Offline', waiting: false },
      { name: 'Ben Stored', waiting: false },
      { name: 'Ada Stored', waiting: false },
    ]),
  );
  expect(screen.queryByText(AppStrings.offlineBanner)).toBeNull();
  const stored = await second.database.queryOnce(contacts, []);
  expect(stored.docs.map((d) => d.data.fn).sort()).toEqual(['Ada Stored', 'Ben Stored', 'Cai Offline']);
});
