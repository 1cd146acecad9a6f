// Write on device A -> change at device B's listener, over loopback. Goal: p95 <= 50 ms.
// node --import tsx bench/cloud-latency.ts

import { performance } from 'node:perf_hooks';

import { PASSWORD, benchEmail, newClient, spawnCloud, summary, waitUntil } from './cloud-common';
import { figure } from './figures';

const WARMUP = 50;
const SAMPLES = 1000;

async function main(): Promise<void> {
  const server = await spawnCloud();
  const a = newClient(server.url);
  const b = newClient(server.url);
  try {
    const email = benchEmail();
    const { user } = await a.auth.createUser(email, PASSWORD);
    await b.auth.signIn(email, PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const arrived = new Map<string, number>();
    let ready = false;
    const stop = b.database.listen(path, (snapshot) => {
      ready = true;
      const now = performance.now();
      for (const change of snapshot.docChanges) {
        if (change.type === 'added' && !arrived.has(change.doc.id)) arrived.set(change.doc.id, now);
      }
    });
    await waitUntil(() => ready, 5000);

    const samples: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
      const started = performance.now();
      const id = `doc${i.toString().padStart(5, '0')}`;
      void a.database.set(`${path}/${id}`, { fn: `Card ${i}`, created_at: a.database.serverTimestamp() });
      await waitUntil(() => arrived.has(id), 5000);
      if (i >= WARMUP) samples.push(arrived.get(id)! - started);
    }
    stop();
    console.log(summary('write on A -> "added" at B', samples));
    const p95 = [...samples].sort((x, y) => x - y)[Math.ceil(0.95 * samples.length) - 1];
    console.log(`goal p95 <= 50 ms: ${p95 <= 50 ? 'met' : 'NOT met'}`);
    const sorted = [...samples].sort((x, y) => x - y);
    const at = (p: number) => sorted[Math.ceil(p * sorted.length) - 1].toFixed(2);
    figure(
      'write on A -> change on B: p50 / p95 / p99',
      `${at(0.5)} / ${at(0.95)} / ${at(0.99)} ms`,
      'p95 <= 50 ms',
      p95 <= 50,
    );
  } finally {
    a.close();
    b.close();
    await server.stop();
  }
}

void main();
