// Runs the local cloud as its own process on free loopback ports, as tests and benchmarks need it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const TEST_NUMBERS = {
  autoVerify: '+15555550100',
  timeout: '+15555550101',
  lateAutoVerify: '+15555550102',
};

export interface CloudProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM unless told otherwise) and waits for it. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface SpawnOptions {
  dataDir?: string;
  /** Reuse a port (a restart on the same address). */
  port?: number;
  env?: Record<string, string>;
}

export async function spawnCloud(options: SpawnOptions = {}): Promise<CloudProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zorvan-cloud-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'cloud', 'main.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZORVAN_PORT: String(options.port ?? 0),
      ZORVAN_PRODUCT_PORT: '0',
      ZORVAN_HOST: '127.0.0.1',
      ZORVAN_DATA_DIR: dataDir,
      ZORVAN_WEB_ROOT: '',
      ZORVAN_TEST_HOOKS: '1',
      ZORVAN_AUTO_VERIFY_NUMBERS: TEST_NUMBERS.autoVerify,
      ZORVAN_TIMEOUT_NUMBERS: TEST_NUMBERS.timeout,
      ZORVAN_LATE_AUTO_VERIFY_NUMBERS: TEST_NUMBERS.lateAutoVerify,
      ZORVAN_LATE_AUTO_VERIFY_DELAY_MS: '20',
      ZORVAN_AUTO_RETRIEVAL_TIMEOUT_MS: '50',
      ...options.env,
    },
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The local cloud did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Local cloud listening on (http:\/\/localhost:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The local cloud exited (${code}):\n${output}`));
    });
  });
  // Keep reading so the pipe never fills up.
  child.stdout?.resume();
  return {
    url,
    dataDir,
    child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}
