// The pages an e-mail link opens: the app's own password rule, and a way back to the app.

import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { AppStrings } from '../src/resources/AppStrings';
import { startLocalCloud, type LocalCloud } from './server';

let cloud: LocalCloud;
let base: string;

before(async () => {
  cloud = await startLocalCloud({
    port: 0,
    productPort: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'zorvan-pages-')),
    logMessages: false,
  });
  base = cloud.url.replace('localhost', '127.0.0.1');
});

after(() => cloud.close());

const api = (op: string, body: object) =>
  fetch(`${base}/api/auth/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

async function resetLink(email: string): Promise<string> {
  await api('createUser', { email, password: 'password1' });
  await api('sendPasswordReset', { email });
  const { messages } = (await (await fetch(`${base}/outbox.json`)).json()) as {
    messages: { to: string; link: string }[];
  };
  return messages.find((m) => m.to === email)!.link.replace('localhost', '127.0.0.1');
}

it('refuses on the reset page a password the sign-up form would refuse, with the form’s message', async () => {
  const email = `rule${Date.now()}@example.com`;
  const link = await resetLink(email);
  const form = await (await fetch(link)).text();
  assert.match(form, /minlength="8"/);
  const post = (password: string) =>
    fetch(`${base}/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        token: new URL(link).searchParams.get('token')!,
        password,
      }),
    });
  // Seven characters: enough for the account service, not for the app.
  const refused = await post('seven77');
  assert.equal(refused.status, 400);
  assert.match(await refused.text(), new RegExp(AppStrings.passwordLength));
  assert.equal((await api('signIn', { email, password: 'seven77' })).status, 400);
  assert.equal((await post('eight888')).status, 200);
  assert.equal((await api('signIn', { email, password: 'eight888' })).status, 200);
});

it('shows the app’s name and a way back to the app on every page a link opens', async () => {
  const pages = [
    await (await fetch(await resetLink(`look${Date.now()}@example.com`))).text(),
    await (await fetch(`${base}/auth/action?mode=verifyEmail&token=made-up`)).text(),
  ];
  for (const html of pages) {
    assert.match(html, /<div class="app-name" aria-hidden="true">Kavlo<\/div>/);
    assert.match(html, /<a class="back" href="\/">Back to Kavlo<\/a>/);
    assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
  }
});
