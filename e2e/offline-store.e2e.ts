// The browser's offline store, where the cloud client keeps what it has seen and its unsent writes: IndexedDB in
// a real Chromium, kept through a reload.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { OfflineStore, OfflineStoreBatch } from '../src/platform/offlineStore/types';
import { openModulePage, type ModulePage } from './modulePage';

let modules: ModulePage;

before(async () => {
  modules = await openModulePage('e2e/pages/offlineStore.ts');
});

after(async () => {
  await modules?.close();
});

type Win = { offlineStore: OfflineStore };

const apply = (page: Page, batch: OfflineStoreBatch) =>
  page.evaluate((b) => (window as unknown as Win).offlineStore.apply(b), batch);
const list = (page: Page, prefix: string) =>
  page.evaluate((p) => (window as unknown as Win).offlineStore.list(p), prefix);

test('lists by prefix, applies a batch in order (clear, remove, put), and keeps them through a reload', async () => {
  const { page } = modules;
  await apply(page, {
    put: [
      ['z/c/u1/contacts/a', 'A'],
      ['z/c/u1/contacts/b', 'B'],
      ['z/c/u1/contacts2/x', 'X'],
      ['z/c/u1/contacts/\u{1F600}', 'emoji'],
      ['z/w/1', 'write'],
    ],
  });
  assert.deepEqual(
    (await list(page, 'z/c/u1/contacts/')).map(([key]) => key),
    ['z/c/u1/contacts/a', 'z/c/u1/contacts/b', 'z/c/u1/contacts/\u{1F600}'],
  );

  // The clear goes first, so a record put in the same batch under the cleared prefix stays.
  await apply(page, { clear: ['z/c/u1/'], remove: ['z/w/1'], put: [['z/c/u1/contacts/c', 'C']] });
  assert.deepEqual(await list(page, 'z/'), [['z/c/u1/contacts/c', 'C']]);

  await page.reload();
  assert.deepEqual(await list(page, 'z/'), [['z/c/u1/contacts/c', 'C']]);
});
