// What a hostile client gets out of the local cloud, in figures:
//   - a burst of 1000 concurrent password guesses: how many were checked, and how long an honest
//     sign-in to another account took meanwhile;
//   - the same burst spread over 10 addresses: how many were checked, and whether the owner signs in
//     at once after a password reset;
//   - one socket asking the number index as fast as it can for a second: how many it was answered;
//   - sockets that never read, each with many listeners on a 10,000-document collection: the server's
//     resident memory before, at its highest, and after they close;
//   - 80,000 small writes: the write-ahead log's size (and the database's) afterwards;
//   - 30,000 signed-out SMS requests: how much the data folder grew.
// node --import tsx bench/cloud-attacks.ts

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { spawnCloud, type CloudProcess } from '../cloud/testing/spawnCloud';
import { PASSWORD, benchEmail, newClient } from './cloud-common';
import { figure } from './figures';

const MB = 1024 * 1024;

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

function folderBytes(dir: string): number {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

function fileBytes(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function post(url: string, op: string, body: object): Promise<{ status: number; code?: string }> {
  const response = await fetch(`${url}/api/auth/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { error?: { code: string } };
  return { status: response.status, code: json.error?.code };
}

async function passwordBurst(cloud: CloudProcess): Promise<void> {
  const victim = benchEmail();
  const other = benchEmail();
  await post(cloud.url, 'createUser', { email: victim, password: PASSWORD });
  await post(cloud.url, 'createUser', { email: other, password: PASSWORD });
  const guesses = Array.from({ length: 1000 }, (_, i) => (i === 700 ? PASSWORD : `guess ${i}`));
  const burst = Promise.all(
    guesses.map((password) => post(cloud.url, 'signIn', { email: victim, password })),
  );
  const started = performance.now();
  const honest = await post(cloud.url, 'signIn', { email: other, password: PASSWORD });
  const honestMs = performance.now() - started;
  const answers = await burst;
  const checked = answers.filter((a) => a.code !== 'auth/too-many-requests').length;
  const signedIn = answers.filter((a) => a.status === 200).length;
  console.log(
    `password burst: ${checked} of 1000 concurrent guesses checked (${signedIn} signed in); ` +
      `an honest sign-in meanwhile took ${honestMs.toFixed(0)} ms (HTTP ${honest.status})`,
  );
  figure('password burst: guesses checked of 1000', String(checked), 'bounded (was 1000)', checked < 1000);
  figure(
    'password burst: honest sign-in meanwhile',
    `${honestMs.toFixed(0)} ms`,
    'fast (was ~10 s)',
    honestMs < 2000,
  );
}

/** An auth API call from one of this computer's loopback addresses (127.0.0.x), as from another device. */
function postFrom(
  localAddress: string,
  url: string,
  op: string,
  body: object,
): Promise<{ status: number; code?: string }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${url}/api/auth/${op}`,
      {
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        res.on('end', () => {
          const json = JSON.parse(answer) as { error?: { code: string } };
          resolve({ status: res.statusCode ?? 0, code: json.error?.code });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const ADDRESSES = 10;

async function passwordBurstOverAddresses(cloud: CloudProcess): Promise<void> {
  const victim = benchEmail();
  await post(cloud.url, 'createUser', { email: victim, password: PASSWORD });
  const url = cloud.url.replace('localhost', '127.0.0.1');
  const answers = await Promise.all(
    Array.from({ length: 1000 }, (_, i) =>
      postFrom(`127.0.0.${2 + (i % ADDRESSES)}`, url, 'signIn', { email: victim, password: `guess ${i}` }),
    ),
  );
  const checked = answers.filter((a) => a.code !== 'auth/too-many-requests').length;
  const blocked = await post(cloud.url, 'signIn', { email: victim, password: PASSWORD });
  // The owner asks for a reset link, sets a new password from it and signs in.
  await post(cloud.url, 'sendPasswordReset', { email: victim });
  const outbox = (await (await fetch(`${cloud.url}/outbox.json`)).json()) as {
    messages: { to: string; link: string | null }[];
  };
  const link = outbox.messages.find((m) => m.to === victim && m.link)!.link!;
  const reset = await fetch(`${cloud.url}/auth/action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mode: 'resetPassword',
      token: new URL(link).searchParams.get('token') ?? '',
      password: 'a new password',
    }).toString(),
  });
  const after = await post(cloud.url, 'signIn', { email: victim, password: 'a new password' });
  console.log(
    `password burst over ${ADDRESSES} addresses: ${checked} of 1000 guesses checked; the owner meanwhile: ` +
      `${blocked.status === 200 ? 'signed in' : blocked.code}; after a reset (HTTP ${reset.status}): ` +
      `${after.status === 200 ? 'signed in' : after.code}`,
  );
  figure(
    `password burst over ${ADDRESSES} addresses: guesses checked of 1000`,
    String(checked),
    'bounded per account (was 100)',
    checked <= 20,
  );
  figure(
    'password burst over addresses: owner signs in after a reset',
    after.status === 200 ? 'yes' : 'no',
    'yes',
    after.status === 200,
  );
}

async function numberIndexFlood(cloud: CloudProcess): Promise<void> {
  const ws = new WebSocket(`${cloud.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let answered = 0;
  let refused = 0;
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { t: string };
    if (message.t === 'doc') answered += 1;
    else if (message.t === 'failed') refused += 1;
  });
  const started = performance.now();
  let rid = 0;
  while (performance.now() - started < 1000) {
    for (let i = 0; i < 200; i += 1) {
      rid += 1;
      ws.send(
        JSON.stringify({
          t: 'get',
          rid,
          path: `mobileNumbers/%2B1_55501${String(rid % 100000).padStart(5, '0')}`,
        }),
      );
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  const deadline = Date.now() + 10000;
  while (answered + refused < rid && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
  ws.close();
  console.log(
    `number index flood: ${rid} signed-out look-ups in 1 s on one socket: ${answered} answered, ${refused} refused`,
  );
  figure(
    'number index flood: look-ups answered in 1 s on one socket',
    String(answered),
    'bounded per address (was ~20,000)',
    answered <= 1000,
  );
}

/** A socket that is signed in and then stops reading altogether. */
async function stalledSocket(
  url: string,
  token: string,
  listen: string,
  listeners: number,
): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.on('error', () => undefined);
  ws.send(JSON.stringify({ t: 'auth', token }));
  await new Promise((resolve) => ws.once('message', resolve));
  (ws as unknown as { _socket: Socket })._socket.pause();
  for (let lid = 1; lid <= listeners; lid += 1) ws.send(JSON.stringify({ t: 'listen', lid, path: listen }));
  return ws;
}

async function tokenOf(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await response.json()) as { token: string }).token;
}

const ATTACKERS = 4;
const SOCKETS_EACH = 16;
const LISTENERS_EACH = 100;
const DOCUMENTS = 10000;

async function slowReaders(cloud: CloudProcess): Promise<void> {
  // Each attacking account fills its own collection, then listens to it from every socket it may open.
  const writers = await Promise.all(
    Array.from({ length: ATTACKERS }, async () => {
      const writer = newClient(cloud.url);
      const email = benchEmail();
      const { user } = await writer.auth.createUser(email, PASSWORD);
      const path = `userContacts/${user.uid}/contacts`;
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < DOCUMENTS; i += 1) {
        writes.push(
          writer.database.add(path, { fn: `Person ${i}`, org: 'Example Ltd', note: 'x'.repeat(200) }),
        );
      }
      await Promise.all(writes);
      return { writer, email, path };
    }),
  );
  const before = rssOf(cloud.child.pid!);
  const sockets: WebSocket[] = [];
  for (const { email, path } of writers) {
    for (let s = 0; s < SOCKETS_EACH; s += 1) {
      sockets.push(await stalledSocket(cloud.url, await tokenOf(cloud.url, email), path, LISTENERS_EACH));
    }
  }
  // Meanwhile the collections keep changing, so the stalled sockets have changes to be sent too.
  const churn = setInterval(() => {
    for (const { writer, path } of writers) {
      for (let i = 0; i < 5; i += 1) void writer.database.add(path, { fn: 'More', note: 'y'.repeat(2000) });
    }
  }, 50);
  let peak = before;
  const started = Date.now();
  while (Date.now() - started < 10000) {
    peak = Math.max(peak, rssOf(cloud.child.pid!));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  clearInterval(churn);
  const stillOpen = sockets.filter((ws) => ws.readyState === ws.OPEN).length;
  for (const ws of sockets) ws.terminate();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const afterClose = rssOf(cloud.child.pid!);
  console.log(
    `slow readers: ${sockets.length} sockets that never read, ${LISTENERS_EACH} listeners each on ` +
      `${DOCUMENTS.toLocaleString('en')} documents (${stillOpen} still open after 10 s): server RSS ` +
      `${mb(before)} before, ${mb(peak)} at most, ${mb(afterClose)} after they closed`,
  );
  figure(
    'slow readers: server RSS before / peak / after',
    `${mb(before)} / ${mb(peak)} / ${mb(afterClose)}`,
    'bounded (was 3.2 GB)',
    peak < 1024 * 1024 * 1024,
  );
  for (const { writer } of writers) writer.close();
}

async function steadyWrites(cloud: CloudProcess): Promise<void> {
  const writer = newClient(cloud.url);
  const { user } = await writer.auth.createUser(benchEmail(), PASSWORD);
  const path = `userProducts/${user.uid}/products`;
  const started = performance.now();
  let largestWal = 0;
  for (let batch = 0; batch < 160; batch += 1) {
    await Promise.all(
      Array.from({ length: 500 }, (_, i) => writer.database.add(path, { n: batch * 500 + i })),
    );
    largestWal = Math.max(largestWal, fileBytes(join(cloud.dataDir, 'cloud.sqlite-wal')));
  }
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `80,000 writes in ${seconds.toFixed(1)} s: write-ahead log ${mb(fileBytes(join(cloud.dataDir, 'cloud.sqlite-wal')))} ` +
      `after (${mb(largestWal)} at most), database ${mb(fileBytes(join(cloud.dataDir, 'cloud.sqlite')))}`,
  );
  figure(
    '80,000 writes: write-ahead log at most',
    mb(largestWal),
    'bounded (was 1.13 GB)',
    largestWal < 256 * 1024 * 1024,
  );
  writer.close();
}

async function smsFlood(cloud: CloudProcess): Promise<void> {
  const before = folderBytes(cloud.dataDir);
  let sent = 0;
  for (let batch = 0; batch < 60; batch += 1) {
    const answers = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        post(cloud.url, 'verifyPhoneNumber', { phoneNumber: `+4479${String(10000000 + batch * 500 + i)}` }),
      ),
    );
    sent += answers.length;
  }
  const outbox = (await (await fetch(`${cloud.url}/outbox.json`)).json()) as { messages: unknown[] };
  console.log(
    `${sent} signed-out SMS requests: data folder grew by ${mb(folderBytes(cloud.dataDir) - before)}; ` +
      `the outbox holds ${outbox.messages.length} messages`,
  );
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const runs = [
    passwordBurst,
    passwordBurstOverAddresses,
    numberIndexFlood,
    slowReaders,
    steadyWrites,
    smsFlood,
  ];
  for (const run of runs.filter((r) => only.length === 0 || only.includes(r.name))) {
    const cloud = await spawnCloud();
    try {
      await run(cloud);
    } finally {
      await cloud.stop();
    }
  }
}

void main();
