// First snapshot of a collection of 10,000 documents: time from attaching to the list delivered
// (goal <= 100 ms), and, on a bare socket, what the server sends for it (bytes, parts, time to the
// last part), which leaves the client's own share.
// node --import tsx bench/cloud-snapshot.ts

import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

import { PASSWORD, benchEmail, newClient, spawnCloud, waitUntil } from './cloud-common';
import { figure } from './figures';

/** The first snapshot as a bare socket receives it: its size, its parts and when the last arrived. */
async function onTheWire(url: string, token: string, path: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  await new Promise((resolve) => ws.once('message', resolve));
  let bytes = 0;
  let parts = 0;
  const started = performance.now();
  const ms = await new Promise<number>((resolve) => {
    ws.on('message', (data: Buffer) => {
      bytes += data.length;
      parts += 1;
      // The last part is the one that doesn't say more are coming.
      if (!data.includes('"more":true')) resolve(performance.now() - started);
    });
    ws.send(JSON.stringify({ t: 'listen', lid: 1, path }));
  });
  ws.close();
  return { bytes, parts, ms };
}

const DOCUMENTS = 10000;
const RUNS = 5;

async function main(): Promise<void> {
  const server = await spawnCloud();
  const writer = newClient(server.url);
  try {
    const email = benchEmail();
    const { user } = await writer.auth.createUser(email, PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const fillStarted = performance.now();
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < DOCUMENTS; i += 1) {
      writes.push(
        writer.database.add(path, {
          fn: `Person ${i}`,
          email: [`person${i}@example.com`],
          tel: [`+44 7700 9${String(i).padStart(5, '0')}`],
          org: 'Example Ltd',
          title: 'Engineer',
          created_at: writer.database.serverTimestamp(),
        }),
      );
    }
    await Promise.all(writes);
    console.log(`wrote ${DOCUMENTS} documents in ${(performance.now() - fillStarted).toFixed(0)} ms`);

    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const reader = newClient(server.url);
      await reader.auth.signIn(email, PASSWORD);
      // Let the connection settle so the figure is the snapshot, not the handshake.
      await new Promise((resolve) => setTimeout(resolve, 100));
      let count = -1;
      const started = performance.now();
      const stop = reader.database.listen(path, (snapshot) => {
        if (count < 0) count = snapshot.docChanges.length;
      });
      await waitUntil(() => count >= 0, 30000);
      times.push(performance.now() - started);
      stop();
      reader.close();
      if (count !== DOCUMENTS) throw new Error(`first snapshot listed ${count} documents`);
    }
    const sorted = [...times].sort((x, y) => x - y);
    console.log(
      `first snapshot of ${DOCUMENTS} documents ("added" each): ` +
        `median ${sorted[Math.floor(RUNS / 2)].toFixed(1)} ms, best ${sorted[0].toFixed(1)} ms, ` +
        `worst ${sorted[RUNS - 1].toFixed(1)} ms over ${RUNS} runs`,
    );
    const median = sorted[Math.floor(RUNS / 2)];
    figure(
      `cloud first snapshot, ${DOCUMENTS} documents (median)`,
      `${median.toFixed(1)} ms`,
      '<= 100 ms',
      median <= 100,
    );

    const token = (
      (await (
        await fetch(`${server.url}/api/auth/signIn`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password: PASSWORD }),
        })
      ).json()) as { token: string }
    ).token;
    const wire = [];
    for (let run = 0; run < RUNS; run += 1) wire.push(await onTheWire(server.url, token, path));
    wire.sort((x, y) => x.ms - y.ms);
    const middle = wire[Math.floor(RUNS / 2)];
    console.log(
      `on a bare socket: ${(middle.bytes / 1024 / 1024).toFixed(2)} MB in ${middle.parts} parts, the last ` +
        `after median ${middle.ms.toFixed(1)} ms (server and transfer; the rest of the figure above is the client)`,
    );
  } finally {
    writer.close();
    await server.stop();
  }
}

void main();
