// The local cloud against a hostile client: a page on another origin or another host name, a caller
// on another computer, a stolen session, secrets on their way to the log, links out of the web root.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { startLocalCloud, type LocalCloud } from './server';

const EVIL = 'http://evil.example:8000';
const DEV_SERVER = 'http://localhost:19006';

let cloud: LocalCloud;
let port: number;
let dataDir: string;
const printed: string[] = [];
const realLog = console.log;

before(async () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'zorvan-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const outside = join(mkdtempSync(join(tmpdir(), 'zorvan-outside-')), 'secret.txt');
  writeFileSync(outside, 'secret');
  symlinkSync(outside, join(webRoot, 'leak.txt'));
  dataDir = mkdtempSync(join(tmpdir(), 'zorvan-security-'));
  console.log = (...args: unknown[]) => void printed.push(args.join(' '));
  cloud = await startLocalCloud({
    port: 0,
    productPort: 0,
    dataDir,
    webRoot,
    appOrigins: [DEV_SERVER],
  });
  port = Number(new URL(cloud.url).port);
});

after(async () => {
  console.log = realLog;
  await cloud.close();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A raw request to the cloud on loopback, with whatever headers a hostile client sends. */
function raw(
  method: string,
  path: string,
  headers: http.OutgoingHttpHeaders = {},
  body = '',
  host = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host, port, method, path, headers: { Host: `localhost:${port}`, ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function api(op: string, body: object, headers: http.OutgoingHttpHeaders = {}) {
  const answer = await raw(
    'POST',
    `/api/auth/${op}`,
    { 'Content-Type': 'application/json', ...headers },
    JSON.stringify(body),
  );
  return { ...answer, json: JSON.parse(answer.body || '{}') as { [key: string]: unknown } };
}

async function account(): Promise<{ email: string; token: string; uid: string }> {
  const email = `s${Date.now()}${Math.random().toString(36).slice(2)}@example.com`;
  const { json } = await api('createUser', { email, password: 'password1' });
  return { email, token: json.token as string, uid: (json.user as { uid: string }).uid };
}

interface Outboxed {
  kind: string;
  to: string;
  link: string | null;
  code: string | null;
}

async function outbox(): Promise<Outboxed[]> {
  return (JSON.parse((await raw('GET', '/outbox.json')).body) as { messages: Outboxed[] }).messages;
}

/** Opens a socket; resolves with it once open, or with the HTTP status that refused it. */
function openSocket(headers: { [key: string]: string } = {}): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
      headers: { Host: `localhost:${port}`, ...headers },
    });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/** Fails instead of waiting for ever. */
function within<T>(promise: Promise<T>, what: string, ms = 5000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_resolve, reject) =>
      setTimeout(() => reject(new Error(`timed out: ${what}`)), ms).unref(),
    ),
  ]);
}

/** A signed-in socket that collects what it is sent. */
async function signedInSocket(token: string) {
  const ws = await openSocket();
  assert.ok(ws instanceof WebSocket);
  const messages: { [key: string]: unknown }[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as { [key: string]: unknown }));
  const closed = new Promise<number>((resolve) => ws.once('close', (closeCode) => resolve(closeCode)));
  const next = async (match: (m: { [key: string]: unknown }) => boolean) => {
    for (let i = 0; i < 400; i += 1) {
      const found = messages.find(match);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    throw new Error('no such message');
  };
  ws.send(JSON.stringify({ t: 'auth', token }));
  await next((m) => m.t === 'authed');
  return { ws, messages, next, closed };
}

describe('who may talk to the local cloud', () => {
  it('answers only to its own host names (a rebound DNS name gets nothing)', async () => {
    for (const host of [
      'evil.example',
      `evil.example:${port}`,
      `localhost.evil.example:${port}`,
      `localhost:${port + 1}`,
    ]) {
      const headers = { Host: host };
      assert.equal((await raw('GET', '/outbox.json', headers)).status, 421, host);
      assert.equal((await raw('GET', '/', headers)).status, 421, host);
      assert.equal(
        (await api('signIn', { email: 'a@example.com', password: 'x' }, headers)).status,
        421,
        host,
      );
      assert.equal(await openSocket(headers), 403, host);
    }
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `LOCALHOST:${port}`]) {
      assert.equal((await raw('GET', '/outbox.json', { Host: host })).status, 200, host);
    }
  });

  it('gives a page on another origin nothing to read, and lets it change nothing', async () => {
    const victim = await account();
    const foreign = { Origin: EVIL };

    const outboxRead = await raw('GET', '/outbox.json', foreign);
    assert.equal(outboxRead.headers['access-control-allow-origin'], undefined);
    const preflight = await raw('OPTIONS', '/api/auth/signIn', {
      ...foreign,
      'Access-Control-Request-Method': 'POST',
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    assert.equal(preflight.status, 403);

    // A form-like POST needs no preflight: it must be refused outright.
    const reset = await raw(
      'POST',
      '/api/auth/sendPasswordReset',
      { ...foreign, 'Content-Type': 'text/plain' },
      JSON.stringify({ email: victim.email }),
    );
    assert.equal(reset.status, 403);
    assert.equal(reset.headers['access-control-allow-origin'], undefined);
    assert.equal((await api('signIn', { email: victim.email, password: 'password1' }, foreign)).status, 403);
    assert.equal(
      (await api('reload', {}, { ...foreign, Authorization: `Bearer ${victim.token}` })).status,
      403,
    );
    assert.ok(!(await outbox()).some((m) => m.kind === 'resetPassword' && m.to === victim.email));

    // Nor may it post the reset form, even with a real link's token.
    await api('sendPasswordReset', { email: victim.email });
    const link = (await outbox()).find((m) => m.kind === 'resetPassword' && m.to === victim.email)!.link!;
    const token = new URL(link).searchParams.get('token')!;
    const form = new URLSearchParams({ mode: 'resetPassword', token, password: 'attacker' }).toString();
    for (const origin of [EVIL, 'null']) {
      const posted = await raw(
        'POST',
        '/auth/action',
        { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        form,
      );
      assert.equal(posted.status, 403, origin);
    }
    assert.equal((await api('signIn', { email: victim.email, password: 'password1' })).status, 200);

    for (const origin of [EVIL, 'null']) assert.equal(await openSocket({ Origin: origin }), 403, origin);
  });

  it("serves the app's own origins, and a configured one, as before", async () => {
    for (const origin of [`http://localhost:${port}`, `http://127.0.0.1:${port}`, DEV_SERVER]) {
      const preflight = await raw('OPTIONS', '/api/auth/signIn', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
      });
      assert.equal(preflight.status, 204, origin);
      assert.equal(preflight.headers['access-control-allow-origin'], origin);
      const ws = await openSocket({ Origin: origin });
      assert.ok(ws instanceof WebSocket, origin);
      ws.close();
    }
    const { email } = await account();
    assert.equal((await api('signIn', { email, password: 'password1' }, { Origin: DEV_SERVER })).status, 200);
  });

  it('shows the outbox to this computer only', async (t) => {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && !i.internal && i.family === 'IPv4');
    if (!lan) return t.skip('this machine has no address but loopback');
    const open = await startLocalCloud({
      port: 0,
      productPort: 0,
      host: '0.0.0.0',
      dataDir: mkdtempSync(join(tmpdir(), 'zorvan-lan-')),
      logMessages: false,
    });
    try {
      const lanPort = Number(new URL(open.url).port);
      const get = (address: string, path: string) =>
        new Promise<number>((resolve, reject) => {
          http
            .get({ host: address, port: lanPort, path }, (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            })
            .on('error', reject);
        });
      for (const path of ['/outbox', '/outbox.json']) {
        assert.equal(await get(lan.address, path), 403, `${path} from ${lan.address}`);
        assert.equal(await get('127.0.0.1', path), 200, `${path} from loopback`);
      }
      // The rest of the cloud still answers on the network: the phone app uses it.
      assert.equal(await get(lan.address, '/config.js'), 200);
    } finally {
      await open.close();
    }
  });
});

describe('sessions and their sockets', () => {
  it("closes a stolen session's socket when the owner signs out, and its listener hears nothing more", async () => {
    const owner = await account();
    const thief = await signedInSocket(owner.token);
    const path = `userContacts/${owner.uid}/contacts`;
    thief.ws.send(JSON.stringify({ t: 'listen', lid: 1, path }));
    await thief.next((m) => m.t === 'snapshot');
    await api('signOut', {}, { Authorization: `Bearer ${owner.token}` });
    assert.equal(await within(thief.closed, 'the stolen socket to close'), 4001);

    // The owner goes on with a new session; the old token opens nothing.
    const { json } = await api('signIn', { email: owner.email, password: 'password1' });
    const writer = await signedInSocket(json.token as string);
    writer.ws.send(
      JSON.stringify({ t: 'write', id: 'w1', op: 'set', path: `${path}/new`, data: { fn: 'New' } }),
    );
    await writer.next((m) => m.t === 'ack');
    const again = await signedInSocket(owner.token);
    assert.equal(again.messages[0].expired, true);
    again.ws.send(JSON.stringify({ t: 'listen', lid: 2, path }));
    const refused = await again.next((m) => m.t === 'listenError');
    assert.equal((refused.error as { code: string }).code, 'permission-denied');
    assert.ok(!thief.messages.some((m) => m.t === 'changes'));
    writer.ws.close();
    again.ws.close();
  });

  it('closes every socket of an account when its password is reset', async () => {
    const owner = await account();
    const sockets = [await signedInSocket(owner.token)];
    const { json } = await api('signIn', { email: owner.email, password: 'password1' });
    sockets.push(await signedInSocket(json.token as string));
    await api('sendPasswordReset', { email: owner.email });
    const link = (await outbox()).find((m) => m.kind === 'resetPassword' && m.to === owner.email)!.link!;
    const form = new URLSearchParams({
      mode: 'resetPassword',
      token: new URL(link).searchParams.get('token')!,
      password: 'a new password',
    }).toString();
    const posted = await raw(
      'POST',
      '/auth/action',
      { Origin: `http://localhost:${port}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      form,
    );
    assert.equal(posted.status, 200);
    assert.deepEqual(
      await within(Promise.all(sockets.map((s) => s.closed)), 'the sockets to close'),
      [4001, 4001],
    );
  });

  it('refuses more than 16 sockets for one account', async () => {
    const owner = await account();
    const open = [];
    for (let i = 0; i < 16; i += 1) open.push(await signedInSocket(owner.token));
    const ws = await openSocket();
    assert.ok(ws instanceof WebSocket);
    const closed = new Promise<number>((resolve) => ws.once('close', (closeCode) => resolve(closeCode)));
    ws.send(JSON.stringify({ t: 'auth', token: owner.token }));
    assert.equal(await within(closed, 'the 17th socket to close'), 4008);
    open.pop()!.ws.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    open.push(await signedInSocket(owner.token));
    for (const s of open) s.ws.close();
  });
});

describe('secrets', () => {
  it('never prints codes or link tokens, and stores SMS codes under a keyed digest', async () => {
    const { email, token } = await account();
    await api('sendEmailVerification', {}, { Authorization: `Bearer ${token}` });
    const phone = '+447700900777';
    const { json } = await api('verifyPhoneNumber', { phoneNumber: phone });
    const verificationId = (json.events as { event: { verificationId: string } }[])[0].event.verificationId;
    const sent = await outbox();
    const sms = sent.find((m) => m.kind === 'sms' && m.to === phone)!;
    const mail = sent.find((m) => m.kind === 'verifyEmail' && m.to === email)!;
    const linkToken = new URL(mail.link!).searchParams.get('token')!;
    const log = printed.join('\n');
    assert.match(log, new RegExp(`SMS to \\${phone}`));
    assert.ok(!log.includes(sms.code!), 'an SMS code was printed');
    assert.ok(!log.includes(linkToken), 'a link token was printed');

    const db = new Database(join(dataDir, 'cloud.sqlite'), { readonly: true });
    try {
      const stored = db
        .prepare('SELECT code_hash FROM phone_verifications WHERE id = ?')
        .pluck()
        .get(verificationId);
      const plain = createHash('sha256').update(`${verificationId}:${sms.code}`).digest('hex');
      assert.equal(typeof stored, 'string');
      assert.notEqual(stored, plain, 'the code is stored under a digest anyone can reverse');
    } finally {
      db.close();
    }
  });
});

describe('the web app', () => {
  it('serves nothing through a link out of its folder, and its pages with a policy', async () => {
    assert.equal((await raw('GET', '/leak.txt')).status, 404);
    for (const path of ['/', '/config.js']) {
      const answer = await raw('GET', path);
      assert.match(String(answer.headers['content-security-policy']), /script-src 'self'/, path);
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
    }
    const outboxPage = await raw('GET', '/outbox');
    assert.match(String(outboxPage.headers['content-security-policy']), /frame-ancestors 'none'/);
  });
});
