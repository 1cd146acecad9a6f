// Shared pieces of the cloud benchmarks: a local cloud process on loopback and clients for it.

import WebSocket from 'ws';

import { spawnCloud as spawnCloudProcess, type CloudProcess } from '../cloud/testing/spawnCloud';
import {
  createLocalCloud,
  createMemoryStorage,
  type LocalCloudClient,
  type WebSocketConstructor,
} from '../src/platform/cloud/local';

export type { CloudProcess };

/** A fresh local cloud process; ZORVAN_BENCH_URL points the benchmark at a running one instead. */
export async function spawnCloud(): Promise<Pick<CloudProcess, 'url' | 'stop'>> {
  const url = process.env.ZORVAN_BENCH_URL;
  if (url) return { url, stop: async () => {} };
  return spawnCloudProcess();
}

export function newClient(url: string): LocalCloudClient {
  return createLocalCloud({
    url,
    storage: createMemoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function summary(label: string, samples: readonly number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(2);
  return (
    `${label}: n=${sorted.length} p50=${f(percentile(sorted, 50))} ms p95=${f(percentile(sorted, 95))} ms ` +
    `p99=${f(percentile(sorted, 99))} ms max=${f(sorted[sorted.length - 1] ?? Number.NaN)} ms`
  );
}

let counter = 0;
export function benchEmail(): string {
  counter += 1;
  return `bench.${process.pid}.${Date.now()}.${counter}@example.com`;
}

export const PASSWORD = 'bench password';

export function waitUntil(check: () => boolean, timeoutMs: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 2);
    };
    tick();
  });
}
