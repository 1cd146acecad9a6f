// The local cloud under honest load. One user reads a whole collection of 10,000 documents (about 4 MB) once;
// then devices write side by side (2,000 writes a second in all), each listening to its own collection, while one
// more device times its own writes' acknowledgements and its reads. Goals: the whole collection within a second;
// ack p95 <= 10 ms. ZORVAN_BENCH_ONLY_ACKS=1 leaves the collection out.
// node --import tsx bench/cloud-load.ts [devices] [seconds] [writes a second each]

import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { PASSWORD, benchEmail, newClient, percentile, spawnCloud, summary, waitUntil } from './cloud-common';
import { figure } from './figures';

const DOCUMENTS = 10000;
const DEVICES = Number(process.argv[2] ?? 20);
const SECONDS = Number(process.argv[3] ?? 30);
const PER_SECOND = Number(process.argv[4] ?? 100);

type Server = Awaited<ReturnType<typeof spawnCloud>>;

async function wholeCollectionOnce(server: Server): Promise<void> {
  const writer = newClient(server.url);
  const reader = newClient(server.url);
  try {
    const email = benchEmail();
    const { user } = await writer.auth.createUser(email, PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < DOCUMENTS; i += 1) {
      writes.push(
        writer.database.add(path, {
          fn: `Person ${i}`,
          email: [{ title: 'work', value: `person${i}@example.com` }],
          tel: [{ title: 'cell', value: `+44 7700 9${String(i).padStart(5, '0')}` }],
          org: 'Example Ltd;Field Service',
          title: 'Engineer',
          adr: [
            {
              title: 'work',
              value: `Unit ${i}, Riverside Business Park, Millbrook, MB3 9QT, United Kingdom`,
            },
          ],
          note: 'Met at the spring trade fair, booth 12. Prefers e-mail to phone calls, and mornings.',
          created_at: writer.database.serverTimestamp(),
        }),
      );
    }
    await Promise.all(writes);
    await reader.auth.signIn(email, PASSWORD);
    const times: number[] = [];
    let outcome = '';
    for (let run = 0; run < 3; run += 1) {
      const started = performance.now();
      try {
        const snapshot = await reader.database.queryOnce(path, []);
        times.push(performance.now() - started);
        outcome = `${snapshot.docChanges.length} documents`;
        if (snapshot.docChanges.length !== DOCUMENTS) throw new Error(`listed ${outcome}`);
      } catch (error) {
        outcome = `failed after ${(performance.now() - started).toFixed(0)} ms: ${String(error)}`;
        break;
      }
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
    console.log(
      times.length === 3
        ? `queryOnce of ${DOCUMENTS} documents: ${outcome}, median ${median.toFixed(0)} ms over 3 runs`
        : `queryOnce of ${DOCUMENTS} documents: ${outcome}`,
    );
    figure(
      `queryOnce, ${DOCUMENTS} documents (median)`,
      times.length === 3 ? `${median.toFixed(0)} ms` : 'failed',
      '<= 1000 ms',
      times.length === 3 && median <= 1000,
    );
  } finally {
    writer.close();
    reader.close();
  }
}

/** Devices writing side by side, each listening to its own collection: the load, in a process of its own. */
async function load(url: string, devices: number, seconds: number, perSecond: number): Promise<void> {
  const clients = Array.from({ length: devices }, () => newClient(url));
  const users = await Promise.all(clients.map((d) => d.auth.createUser(benchEmail(), PASSWORD)));
  const attached = new Set<number>();
  const stops = clients.map((device, i) =>
    device.database.listen(`userContacts/${users[i].user.uid}/contacts`, () => void attached.add(i)),
  );
  await waitUntil(() => attached.size === devices, 30000);
  console.log('ready');
  const writes: Promise<void>[] = [];
  clients.forEach((device, i) => {
    const path = `userContacts/${users[i].user.uid}/contacts`;
    let sent = 0;
    const tick = () => {
      if (sent >= perSecond * seconds) return;
      sent += 1;
      writes.push(
        device.database.set(`${path}/w${sent}`, {
          fn: `Card ${sent}`,
          created_at: device.database.serverTimestamp(),
        }),
      );
      setTimeout(tick, 1000 / perSecond);
    };
    // Spread over the first 100 ms, so that the devices don't write in lockstep.
    setTimeout(tick, (i * 100) / devices);
  });
  await waitUntil(() => writes.length === devices * perSecond * seconds, (seconds + 30) * 1000);
  await Promise.all(writes);
  stops.forEach((stop) => stop());
  clients.forEach((d) => d.close());
  console.log('done');
}

// One more device, in this process, writes now and then and times each acknowledgement, and each read of what
// it wrote: what a user's phone sees while the others write, free of the load generator's own delays.
async function acknowledgementsSideBySide(server: Server): Promise<void> {
  const generator = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--load',
      server.url,
      String(DEVICES),
      String(SECONDS),
      String(PER_SECOND),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const said = new Set<string>();
  generator.stdout.on('data', (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .forEach((line) => said.add(line.trim())),
  );
  const probe = newClient(server.url);
  const acks: number[] = [];
  const reads: number[] = [];
  try {
    const { user } = await probe.auth.createUser(benchEmail(), PASSWORD);
    const path = `userContacts/${user.uid}/contacts`;
    let attached = false;
    const stop = probe.database.listen(path, () => void (attached = true));
    await waitUntil(() => attached && said.has('ready'), 60000);
    console.log(
      `${DEVICES} devices writing ${PER_SECOND}/s each for ${SECONDS} s, each listening; one more times its writes`,
    );
    let n = 0;
    while (!said.has('done')) {
      n += 1;
      const started = performance.now();
      await probe.database.set(`${path}/p${n}`, {
        fn: `Probe ${n}`,
        created_at: probe.database.serverTimestamp(),
      });
      acks.push(performance.now() - started);
      const asked = performance.now();
      await probe.database.get(`${path}/p${n}`);
      reads.push(performance.now() - asked);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    stop();
    console.log(summary('write -> acknowledgement', acks));
    // Where the acknowledgements fall: a stall shows as a second heap far from the first.
    const edges = [2, 5, 10, 20, 30, 40, 60, Infinity];
    const counts = edges.map((edge, i) => acks.filter((a) => a >= (edges[i - 1] ?? 0) && a < edge).length);
    console.log(`  by time: ${edges.map((edge, i) => `< ${edge} ms: ${counts[i]}`).join(', ')}`);
    console.log(summary('read of it', reads));
    const sorted = [...acks].sort((a, b) => a - b);
    const at = (p: number) => percentile(sorted, p).toFixed(2);
    figure(
      `write ack beside ${DEVICES} devices x ${PER_SECOND} writes/s: p50 / p95 / p99`,
      `${at(50)} / ${at(95)} / ${at(99)} ms`,
      'p95 <= 10 ms',
      percentile(sorted, 95) <= 10,
    );
  } finally {
    probe.close();
    generator.kill();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--load') {
    const [url, devices, seconds, perSecond] = process.argv.slice(3);
    await load(url, Number(devices), Number(seconds), Number(perSecond));
    return;
  }
  const server = await spawnCloud();
  try {
    if (!process.env.ZORVAN_BENCH_ONLY_ACKS) await wholeCollectionOnce(server);
    await acknowledgementsSideBySide(server);
  } finally {
    await server.stop();
  }
}

void main();
