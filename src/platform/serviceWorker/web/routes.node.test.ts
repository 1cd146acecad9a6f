// Which page loads the service worker answers with the app: every screen's address, and none of the pages the
// servers make themselves (an e-mail link answered with the app would never verify anything).

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHARED_PICTURE_PATH } from '../../../navigation/sharedPicture';
import { PICTURE_ROUTE_PATH, SHARE_TARGET_FIELD, SHARE_TARGET_PATH } from '../sharedPicture';
import { isAppPage } from './routes';

describe('page loads the app answers offline', () => {
  for (const path of ['/', '/login', '/home', '/home/products', '/scan/shared-picture', '/forgot-password']) {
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

it("a shared picture goes where the worker takes it from, and on to the scanner's picture address", () => {
  assert.equal(PICTURE_ROUTE_PATH, SHARED_PICTURE_PATH);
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
