// 200 devices, each signed in as its own user, listening to its own collection and writing 10
// documents a second to it for 30 seconds. Per write: time until the server's version reaches the
// listener (the confirmed server time stamp). Goal: p99 <= 50 ms, nothing lost or duplicated.
// node --import tsx bench/cloud-fanout.ts [clients] [seconds]

import { performance } from 'node:perf_hooks';

import { isTimestamp } from '../src/platform/cloud/types';
import { PASSWORD, benchEmail, newClient, spawnCloud, summary, waitUntil } from './cloud-common';
import { figure } from './figures';

const CLIENTS = Number(process.argv[2] ?? 200);
const SECONDS = Number(process.argv[3] ?? 30);
const PER_SECOND = 10;

interface Tracked {
  startedAt: number;
  estimate: number | null;
  confirmedAt: number | null;
  added: number;
}

async function main(): Promise<void> {
  const server = await spawnCloud();
  const devices = Array.from({ length: CLIENTS }, () => newClient(server.url));
  const latencies: number[] = [];
  let duplicates = 0;
  let unexpected = 0;
  const tracked: Map<string, Tracked>[] = [];
  const stops: (() => void)[] = [];
  try {
    const users = await Promise.all(devices.map((d) => d.auth.createUser(benchEmail(), PASSWORD)));
    let attached = 0;
    devices.forEach((device, i) => {
      const mine = new Map<string, Tracked>();
      tracked.push(mine);
      let first = true;
      stops.push(
        device.database.listen(`userContacts/${users[i].user.uid}/contacts`, (snapshot) => {
          if (first) {
            first = false;
            attached += 1;
          }
          const now = performance.now();
          for (const change of snapshot.docChanges) {
            const entry = mine.get(change.doc.id);
            if (!entry) {
              unexpected += 1;
              continue;
            }
            const stamp = change.doc.data.created_at;
            const millis = isTimestamp(stamp) ? stamp.toMillis() : null;
            if (change.type === 'added') {
              entry.added += 1;
              if (entry.added > 1) duplicates += 1;
              entry.estimate = millis;
            } else if (
              change.type === 'modified' &&
              entry.confirmedAt === null &&
              millis !== entry.estimate
            ) {
              entry.confirmedAt = now;
              latencies.push(now - entry.startedAt);
            } else if (change.type === 'removed') unexpected += 1;
          }
        }),
      );
    });
    await waitUntil(() => attached === CLIENTS, 30000);

    console.log(`${CLIENTS} devices attached; writing ${PER_SECOND}/s each for ${SECONDS} s`);
    const writes: Promise<unknown>[] = [];
    const started = performance.now();
    const timers = devices.map((device, i) => {
      let sent = 0;
      const path = `userContacts/${users[i].user.uid}/contacts`;
      const tick = () => {
        if (sent >= PER_SECOND * SECONDS) return;
        sent += 1;
        const id = `w${String(sent).padStart(4, '0')}`;
        tracked[i].set(id, { startedAt: performance.now(), estimate: null, confirmedAt: null, added: 0 });
        writes.push(
          device.database.set(`${path}/${id}`, {
            fn: `Card ${sent}`,
            created_at: device.database.serverTimestamp(),
          }),
        );
      };
      // Spread the devices over the first 100 ms so writes don't arrive in lockstep.
      return setTimeout(
        () => {
          tick();
          const interval = setInterval(() => {
            tick();
            if (sent >= PER_SECOND * SECONDS) clearInterval(interval);
          }, 1000 / PER_SECOND);
        },
        (i * 100) / CLIENTS,
      );
    });
    await waitUntil(() => writes.length === CLIENTS * PER_SECOND * SECONDS, (SECONDS + 30) * 1000);
    await Promise.all(writes);
    await new Promise((resolve) => setTimeout(resolve, 200));
    timers.forEach(clearTimeout);
    const elapsed = (performance.now() - started) / 1000;

    let lost = 0;
    let unconfirmed = 0;
    for (const mine of tracked) {
      for (const entry of mine.values()) {
        if (entry.added === 0) lost += 1;
        // An estimate equal to the server's value gives no change to wait for: not a loss.
        else if (entry.confirmedAt === null && entry.estimate === null) unconfirmed += 1;
      }
    }
    console.log(
      `${writes.length} writes in ${elapsed.toFixed(1)} s (${(writes.length / elapsed).toFixed(0)}/s)`,
    );
    console.log(summary('write -> server version at the listener', latencies));
    console.log(
      `lost: ${lost}, duplicated: ${duplicates}, unconfirmed: ${unconfirmed}, unexpected: ${unexpected}`,
    );
    const sorted = [...latencies].sort((a, b) => a - b);
    const p99 = sorted[Math.ceil(0.99 * sorted.length) - 1];
    console.log(
      `goal p99 <= 50 ms and nothing lost or duplicated: ${p99 <= 50 && lost === 0 && duplicates === 0 ? 'met' : 'NOT met'}`,
    );
    figure(
      `fan-out, ${CLIENTS} clients x ${PER_SECOND} writes/s: p99, lost, duplicated`,
      `${p99.toFixed(1)} ms, ${lost}, ${duplicates}`,
      'p99 <= 50 ms, 0, 0',
      p99 <= 50 && lost === 0 && duplicates === 0,
    );
  } finally {
    stops.forEach((stop) => stop());
    devices.forEach((d) => d.close());
    await server.stop();
  }
}

void main();
