// Which page loads the service worker answers with the app: every screen's address, and none of the pages the
// servers make themselves (an e-mail link answered with the app would never verify anything).

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHARE_TARGET_FIELD, SHARE_TARGET_PATH } from '../sharedPicture';
import { isAppPage } from './routes';

describe('page loads the app answers offline', () => {
  for (const path of ['/', '/login', '/home', '/home/products', '/scan/picture', '/forgot-password']) {
    it(`${path}: the app`, () => assert.equal(isAppPage(path), true));
  }
  for (const path of [
    '/api/auth/signIn',
    '/outbox',
    '/outbox/',
    '/outbox.json',
    '/outbox/action',
    '/auth/action',
    '/__/auth/handler',
    '/__test/clock',
    '/ws',
    '/pdf-fonts/NotoSansCJKtc-Regular-base.otf',
    '/manual.pdf',
  ]) {
    it(`${path}: the server`, () => assert.equal(isAppPage(path), false));
  }
});

it('the manifest shares pictures to the address and field the worker takes them from', () => {
  const manifest = JSON.parse(
    readFileSync(join(__dirname, '..', '..', '..', '..', 'public', 'manifest.webmanifest'), 'utf8'),
  ) as { share_target: { action: string; method: string; params: { files: { name: string }[] } } };
  assert.equal(manifest.share_target.action, SHARE_TARGET_PATH);
  assert.equal(manifest.share_target.method, 'POST');
  assert.deepEqual(
    manifest.share_target.params.files.map((file) => file.name),
    [SHARE_TARGET_FIELD],
  );
});
