// The local cloud's edges: malformed and oversized input, resent writes, the pages and the web app.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';

import { startLocalCloud, type LocalCloud } from './server';
import { configScript, injectConfigScript } from './webApp';

let cloud: LocalCloud;
let base: string;
let webRoot: string;

before(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'zorvan-web-'));
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>App</title></head><body><script src="/app.js"></script></body></html>',
  );
  writeFileSync(join(webRoot, 'app.js'), 'console.log("app")');
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'assets', 'font.ttf'), 'not really a font');
  writeFileSync(join(tmpdir(), 'zorvan-secret.txt'), 'secret');
  cloud = await startLocalCloud({
    port: 0,
    productPort: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'zorvan-server-')),
    webRoot,
    logMessages: false,
  });
  base = cloud.url.replace('localhost', '127.0.0.1');
});

after(() => cloud.close());

async function api(op: string, body: string, token?: string) {
  const response = await fetch(`${base}/api/auth/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: response.status, json: (await response.json()) as { [key: string]: unknown } };
}

async function account(): Promise<{ token: string; uid: string }> {
  const email = `u${Date.now()}${Math.random().toString(36).slice(2)}@example.com`;
  const { json } = await api('createUser', JSON.stringify({ email, password: 'password1' }));
  return { token: json.token as string, uid: (json.user as { uid: string }).uid };
}

/** A raw WebSocket speaking the protocol, collecting every message. */
async function socket(token: string | null) {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`);
  const messages: { [key: string]: unknown }[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as { [key: string]: unknown }));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const next = async (match: (m: { [key: string]: unknown }) => boolean) => {
    for (let i = 0; i < 400; i += 1) {
      const found = messages.find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('no such message');
  };
  await next((m) => m.t === 'authed');
  return { ws, messages, next, closed };
}

describe('HTTP API', () => {
  it('answers malformed requests with JSON errors and keeps serving', async () => {
    const cases: [string, string, number, string][] = [
      ['signIn', '{not json', 400, 'invalid-argument'],
      ['signIn', '[1,2]', 400, 'invalid-argument'],
      ['signIn', '"text"', 400, 'invalid-argument'],
      ['signIn', JSON.stringify({ email: 5, password: {} }), 400, 'invalid-argument'],
      ['noSuchOperation', '{}', 400, 'invalid-argument'],
      ['__proto__', '{}', 400, 'invalid-argument'],
      ['reload', '{}', 401, 'auth/no-current-user'],
      ['updateEmail', JSON.stringify({ email: 'x@example.com' }), 401, 'auth/no-current-user'],
    ];
    for (const [op, body, status, code] of cases) {
      const answer = await api(op, body);
      assert.equal(answer.status, status, `${op} ${body}`);
      assert.equal((answer.json.error as { code: string }).code, code, `${op} ${body}`);
    }
    const big = await fetch(`${base}/api/auth/signIn`, {
      method: 'POST',
      body: 'x'.repeat(200 * 1024),
    }).catch(() => null);
    assert.ok(big === null || big.status === 413);
    // Still serving, and still checking: a well-formed request gets its real answer.
    assert.equal(
      (await api('signIn', JSON.stringify({ email: 'nobody@example.com', password: 'x' }))).status,
      400,
    );
    const { token } = await account();
    assert.equal((await api('reload', '{}', token)).status, 200);
  });

  it('ends the session on sign-out', async () => {
    const { token } = await account();
    assert.equal((await api('reload', '{}', token)).status, 200);
    await api('signOut', '{}', token);
    const after = await api('reload', '{}', token);
    assert.equal((after.json.error as { code: string }).code, 'auth/user-token-expired');
  });
});

describe('WebSocket', () => {
  it('survives malformed and oversized messages, answering what it can', async () => {
    const { token, uid } = await account();
    const s = await socket(token);
    for (const bad of ['not json', '[1]', 'null', '{"t":"nope"}', '{"t":"write"}', '{"t":"listen"}']) {
      s.ws.send(bad);
    }
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    const badWrites = [
      { op: 'set', path: `users/${uid}`, data: { when: { $ts: ['x', 1] } } },
      { op: 'set', path: `users/${uid}`, data: { $reserved: 1 } },
      { op: 'set', path: `users/${uid}`, data: [] },
      { op: 'update', path: `users/${uid}`, update: [[['__proto__'], 1]] },
      { op: 'set', path: `users/${uid}/../x`, data: {} },
      { op: 'merge', path: `users/${uid}`, data: {} },
    ];
    badWrites.forEach((w, i) => s.ws.send(JSON.stringify({ t: 'write', id: `bad${i}`, ...w })));
    for (let i = 0; i < badWrites.length; i += 1) {
      const ack = await s.next((m) => m.t === 'ack' && m.id === `bad${i}`);
      assert.equal((ack.error as { code: string }).code, 'invalid-argument', JSON.stringify(badWrites[i]));
    }
    await s.next((m) => m.t === 'error');
    assert.ok(s.messages.filter((m) => m.t === 'error').length >= 6);
    // A request that names its id gets its own answer, so the caller's promise settles.
    s.ws.send(JSON.stringify({ t: 'get', rid: 'bad-get', path: 42 }));
    s.ws.send(JSON.stringify({ t: 'listen', lid: 'bad-listen', path: ['x'] }));
    const failed = await s.next((m) => m.t === 'failed' && m.rid === 'bad-get');
    assert.equal((failed.error as { code: string }).code, 'invalid-argument');
    assert.match((failed.error as { message: string }).message, /path/);
    await s.next((m) => m.t === 'listenError' && m.lid === 'bad-listen');
    // And the connection still serves.
    s.ws.send(JSON.stringify({ t: 'get', rid: 'ok', path: `users/${uid}` }));
    assert.equal((await s.next((m) => m.t === 'doc' && m.rid === 'ok')).doc, null);

    // A frame beyond the limit ends this connection only.
    s.ws.send('x'.repeat(3 * 1024 * 1024));
    await s.closed;
    const again = await socket(token);
    again.ws.send(JSON.stringify({ t: 'get', rid: 1, path: `users/${uid}` }));
    const result = await again.next((m) => m.t === 'doc');
    assert.equal(result.doc, null);
    again.ws.close();
  });

  it('applies a resent write only once', async () => {
    const { token, uid } = await account();
    const s = await socket(token);
    const path = `userContacts/${uid}/contacts/c1`;
    const send = (id: string, value: string) =>
      s.ws.send(JSON.stringify({ t: 'write', id, op: 'set', path, data: { v: value } }));
    send('w1', 'first');
    send('w2', 'second');
    send('w1', 'first');
    await s.next(
      (m) => m.t === 'ack' && m.id === 'w1' && s.messages.filter((x) => x.id === 'w1').length === 2,
    );
    s.ws.send(JSON.stringify({ t: 'get', rid: 'r', path }));
    const result = await s.next((m) => m.t === 'doc');
    assert.deepEqual((result.doc as { data: unknown }).data, { v: 'second' });
    s.ws.close();
  });
});

describe('pages and the web app', () => {
  it('serves files with their types, falls back to the app, and stays inside its folder', async () => {
    const index = await fetch(`${base}/`);
    const html = await index.text();
    assert.match(index.headers.get('content-type') ?? '', /text\/html/);
    assert.ok(html.indexOf('<script src="/config.js"></script>') < html.indexOf('<script src="/app.js">'));
    const js = await fetch(`${base}/app.js`);
    assert.match(js.headers.get('content-type') ?? '', /text\/javascript/);
    assert.equal(await js.text(), 'console.log("app")');
    assert.equal((await fetch(`${base}/assets/font.ttf`)).headers.get('content-type'), 'font/ttf');
    const route = await fetch(`${base}/contacts/details`);
    assert.match(await route.text(), /config\.js/);
    assert.equal((await fetch(`${base}/missing.png`)).status, 404);
    for (const attack of [
      '/..%2fzorvan-secret.txt',
      '/%2e%2e/zorvan-secret.txt',
      '/..%5c..%5czorvan-secret.txt',
      '/%00',
    ]) {
      const response = await fetch(`${base}${attack}`);
      assert.doesNotMatch(await response.text(), /^secret$/, attack);
    }
    const config = await (await fetch(`${base}/config.js`)).text();
    assert.match(config, /^window\.__ZORVAN_CONFIG__ = \{/);
    assert.match(config, new RegExp(`"productSiteOrigin":"${cloud.productSiteUrl}"`));
  });

  it('writes settings that cannot end the script, and inserts the script where the page has none', () => {
    const script = configScript({
      cloudUrl: 'http://localhost:1/</script><script>alert(1)</script>',
      productSiteOrigin: 'x',
      homePageUrl: 'x',
      privacyPolicyOrigin: 'x',
    });
    assert.doesNotMatch(script, /<\/script>/);
    assert.equal(
      injectConfigScript('<html><head></head><body></body></html>'),
      '<html><head><script src="/config.js"></script></head><body></body></html>',
    );
  });

  it('shows sent messages escaped, newest first, with working links', async () => {
    const email = `<b>x${Date.now()}@example.com`;
    const created = await api('createUser', JSON.stringify({ email, password: 'password1' }));
    const token = created.json.token as string;
    await api('sendEmailVerification', '{}', token);
    await api('verifyPhoneNumber', JSON.stringify({ phoneNumber: '+447700900555' }));
    const page = await (await fetch(`${base}/outbox`)).text();
    assert.doesNotMatch(page, /<b>x/);
    assert.match(page, /&#60;b&#62;x/);
    assert.ok(page.indexOf('SMS to') < page.indexOf('E-mail to'), 'newest first');
    const link = /href="([^"]+mode=verifyEmail[^"]+)"/.exec(page)![1].replace(/&#38;/g, '&');
    const opened = await fetch(link.replace('localhost', '127.0.0.1'));
    assert.equal(opened.status, 200);
    const reloaded = await api('reload', '{}', token);
    assert.equal((reloaded.json.user as { emailVerified: boolean }).emailVerified, true);
    // Used up: the same link does nothing the second time.
    assert.equal((await fetch(link.replace('localhost', '127.0.0.1'))).status, 400);
  });

  it('shows the reset form, refuses a weak password there, and rejects made-up links', async () => {
    const email = `reset${Date.now()}@example.com`;
    await api('createUser', JSON.stringify({ email, password: 'password1' }));
    await api('sendPasswordReset', JSON.stringify({ email }));
    const messages = (
      (await (await fetch(`${base}/outbox.json`)).json()) as { messages: { to: string; link: string }[] }
    ).messages;
    const link = messages.find((m) => m.to === email)!.link.replace('localhost', '127.0.0.1');
    const form = await (await fetch(link)).text();
    assert.match(form, /<form method="post" action="\/auth\/action">/);
    const token = new URL(link).searchParams.get('token')!;
    const post = (password: string, t = token) =>
      fetch(`${base}/auth/action`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mode: 'resetPassword', token: t, password }).toString(),
      });
    assert.equal((await post('123')).status, 400);
    assert.equal((await post('a new password')).status, 200);
    assert.equal((await post('another one')).status, 400);
    assert.equal((await post('another one', 'made-up')).status, 400);
    assert.equal((await api('signIn', JSON.stringify({ email, password: 'a new password' }))).status, 200);
  });
});
