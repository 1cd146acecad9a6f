// npm start's local cloud: node --import tsx cloud/main.ts
// Settings: ZORVAN_PORT (8090), ZORVAN_PRODUCT_PORT (8091), ZORVAN_HOST (127.0.0.1),
// ZORVAN_DATA_DIR (<repo>/.data), ZORVAN_WEB_ROOT (the exported web build, optional),
// ZORVAN_AUTO_VERIFY_NUMBERS, ZORVAN_TIMEOUT_NUMBERS, ZORVAN_LATE_AUTO_VERIFY_NUMBERS (comma-separated),
// ZORVAN_AUTO_RETRIEVAL_TIMEOUT_MS, ZORVAN_PUBLIC_HOST (the host name in links, e.g. a LAN address),
// ZORVAN_APP_ORIGINS (comma-separated origins besides this server's own whose pages may use it),
// ZORVAN_MAX_DOWNLOAD_BYTES, ZORVAN_DOWNLOAD_STALL_TIMEOUT_MS (the web app's download limits; its own defaults
// are 100 MB and 30 s), ZORVAN_TEST_HOOKS=1 (tests only).

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startLocalCloud } from './server';
import { otherBackEndNotice } from './webBuildInfo';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not "${raw}"`);
  }
  return port;
}

function listFrom(name: string): string[] | undefined {
  const raw = process.env[name];
  return raw === undefined
    ? undefined
    : raw
        .split(',')
        .map((s: string) => s.trim())
        .filter(Boolean);
}

function numberFrom(name: string): number | undefined {
  const raw = process.env[name];
  return raw === undefined || raw === '' ? undefined : Number(raw);
}

async function main(): Promise<void> {
  const dataDir = process.env.ZORVAN_DATA_DIR || join(repoRoot, '.data');
  const cloud = await startLocalCloud({
    port: portFrom('ZORVAN_PORT', 8090),
    productPort: portFrom('ZORVAN_PRODUCT_PORT', 8091),
    host: process.env.ZORVAN_HOST || '127.0.0.1',
    publicHost: process.env.ZORVAN_PUBLIC_HOST || undefined,
    appOrigins: listFrom('ZORVAN_APP_ORIGINS'),
    dataDir,
    webRoot: process.env.ZORVAN_WEB_ROOT || undefined,
    autoVerifyNumbers: listFrom('ZORVAN_AUTO_VERIFY_NUMBERS'),
    timeoutNumbers: listFrom('ZORVAN_TIMEOUT_NUMBERS'),
    lateAutoVerifyNumbers: listFrom('ZORVAN_LATE_AUTO_VERIFY_NUMBERS'),
    autoRetrievalTimeoutMs: numberFrom('ZORVAN_AUTO_RETRIEVAL_TIMEOUT_MS'),
    lateAutoVerifyDelayMs: numberFrom('ZORVAN_LATE_AUTO_VERIFY_DELAY_MS'),
    maxDownloadBytes: numberFrom('ZORVAN_MAX_DOWNLOAD_BYTES'),
    downloadStallTimeoutMs: numberFrom('ZORVAN_DOWNLOAD_STALL_TIMEOUT_MS'),
    testHooks: process.env.ZORVAN_TEST_HOOKS === '1',
  });
  const notice = process.env.ZORVAN_WEB_ROOT
    ? otherBackEndNotice(process.env.ZORVAN_WEB_ROOT, 'local')
    : null;
  if (notice) console.log(notice);
  console.log(`App:             ${cloud.url}/`);
  console.log(`Outbox:          ${cloud.outboxUrl}`);
  console.log(`Sample QR codes: ${cloud.qrCodesUrl}`);
  console.log(`Local cloud listening on ${cloud.url} (product site ${cloud.productSiteUrl})`);
  console.log(`Stop it with Ctrl-C. Accounts, lists and the outbox stay in ${dataDir} for the next start.`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping the local cloud (${signal})`);
    cloud.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
