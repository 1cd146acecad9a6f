// The local cloud: accounts and the outbox over HTTP, the database over WebSocket, the pages for
// people, the exported web app, and the product site stand-in on its own port. This file wires the
// parts together; each lives in its own module.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Backend } from '../engine/backend';
import type { OutboxMessage } from '../engine/store';
import { createAccessPolicy } from './access';
import { createAuthApi } from './authApi';
import { createEmailLinkPages } from './emailLinkPages';
import { closeServer, listen, readBody, sendHtml, sendJson } from './http';
import { landingPage, messagePage, outboxPage } from './pages';
import { keyedDigest, scryptPasswords, sha256 } from './passwords';
import { createProductSite } from './productSite/index';
import { createSocketServer } from './socket';
import { openSqliteStore } from './sqliteStore';
import { APP_SECURITY_POLICY, configScript, createWebApp, type RuntimeConfig } from './webApp';

/** Test numbers of a fresh local cloud, for the demo and the tests. */
export const DEFAULT_AUTO_VERIFY_NUMBERS = ['+15555550100'];
export const DEFAULT_TIMEOUT_NUMBERS = ['+15555550101'];
export const DEFAULT_LATE_AUTO_VERIFY_NUMBERS = ['+15555550102'];

export interface LocalCloudOptions {
  /** API, WebSocket, pages and web app; 0 picks a free port. Default 8090. */
  port?: number;
  /** Product site stand-in; 0 picks a free port. Default 8091. */
  productPort?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Host name in the printed addresses and e-mail links. Default localhost. */
  publicHost?: string;
  /** Folder of the SQLite file. */
  dataDir: string;
  /** Folder of the exported web build to serve. */
  webRoot?: string;
  autoVerifyNumbers?: string[];
  timeoutNumbers?: string[];
  lateAutoVerifyNumbers?: string[];
  /** Ordinary numbers report an automatic-retrieval time-out this long after the code; null: never. */
  autoRetrievalTimeoutMs?: number | null;
  lateAutoVerifyDelayMs?: number;
  smsCodeTtlMs?: number;
  /** Print each sent message to the console. Default true. */
  logMessages?: boolean;
  /** Serve POST /__test/clock, which moves the cloud's clock (tests only). */
  testHooks?: boolean;
  /** Passed to the product site stand-in (its large file's download speed; 0: at full speed). */
  slowFileBytesPerSecond?: number;
  /** Passed to the product site stand-in: the size of its huge file. */
  hugeFileBytes?: number;
  /** Told to the web app: the largest download it takes, and how long a download may receive nothing. */
  maxDownloadBytes?: number;
  downloadStallTimeoutMs?: number;
  /** Origins besides this server's own whose pages may use it (e.g. a development server's). */
  appOrigins?: string[];
  /** Past this the database's write-ahead log is cut back (bytes). */
  walLimitBytes?: number;
}

export interface LocalCloud {
  url: string;
  productSiteUrl: string;
  outboxUrl: string;
  qrCodesUrl: string;
  close(): Promise<void>;
}

/** How often sessions unused too long are ended and expired codes forgotten. */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

// Codes and links are secrets: they are shown on the outbox page only, never written to the log.
function messagePrinter(outboxUrl: string): (message: OutboxMessage) => void {
  return (message) => {
    const what = message.kind === 'sms' ? 'SMS' : `E-mail "${message.subject}"`;
    console.log(`[outbox] ${what} to ${message.to}: see ${outboxUrl}`);
  };
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  const publicHost = options.publicHost ?? 'localhost';
  mkdirSync(options.dataDir, { recursive: true });
  const store = openSqliteStore(join(options.dataDir, 'cloud.sqlite'), {
    walLimitBytes: options.walLimitBytes,
  });
  const codeDigest = keyedDigest(options.dataDir);

  const apiServer = http.createServer();
  const productServer = http.createServer();
  let port: number;
  let productPort: number;
  try {
    port = await listen(apiServer, options.port ?? 8090, host);
    productPort = await listen(productServer, options.productPort ?? 8091, host);
  } catch (error) {
    apiServer.close();
    await store.close();
    throw error;
  }
  const url = `http://${publicHost}:${port}`;
  const productSiteUrl = `http://${publicHost}:${productPort}`;
  const access = createAccessPolicy({ port, publicHost, appOrigins: options.appOrigins });
  // Shown to this computer only, so always by its loopback name.
  const outboxUrl = `http://localhost:${port}/outbox`;

  let clockOffset = 0;
  const backend = new Backend({
    store,
    publicUrl: url,
    randomBytes: (n) => randomBytes(n),
    hashSecret: sha256,
    codeDigest,
    passwords: scryptPasswords,
    // Sub-millisecond, so two server time stamps in a row differ.
    now: () => performance.timeOrigin + performance.now() + clockOffset,
    autoVerifyNumbers: options.autoVerifyNumbers ?? DEFAULT_AUTO_VERIFY_NUMBERS,
    timeoutNumbers: options.timeoutNumbers ?? DEFAULT_TIMEOUT_NUMBERS,
    lateAutoVerifyNumbers: options.lateAutoVerifyNumbers ?? DEFAULT_LATE_AUTO_VERIFY_NUMBERS,
    autoRetrievalTimeoutMs:
      options.autoRetrievalTimeoutMs === undefined ? 30000 : options.autoRetrievalTimeoutMs,
    lateAutoVerifyDelayMs: options.lateAutoVerifyDelayMs,
    smsCodeTtlMs: options.smsCodeTtlMs,
    onMessage: options.logMessages === false ? undefined : messagePrinter(outboxUrl),
  });
  const sweeper = setInterval(() => backend.sweep(), SWEEP_INTERVAL_MS);
  sweeper.unref();

  const api = createAuthApi(backend, access);
  const emailLinks = createEmailLinkPages(backend, access);

  const config = (): RuntimeConfig => ({
    cloudUrl: url,
    productSiteOrigin: productSiteUrl,
    homePageUrl: `${productSiteUrl}/`,
    privacyPolicyOrigin: productSiteUrl,
    maxDownloadBytes: options.maxDownloadBytes,
    downloadStallTimeoutMs: options.downloadStallTimeoutMs,
  });
  const webApp = options.webRoot ? createWebApp(options.webRoot, config) : null;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!access.knownHost(req)) {
      sendJson(res, 421, { error: { code: 'permission-denied', message: 'Unknown host.' } });
      return;
    }
    const parsed = new URL(req.url ?? '/', 'http://local');
    const path = parsed.pathname;
    if (path.startsWith('/api/auth/')) return api(req, res, path.slice('/api/auth/'.length));
    if (path === '/outbox' || path === '/outbox/' || path === '/outbox.json') {
      if (!access.fromLoopback(req)) {
        sendHtml(
          res,
          403,
          messagePage('Not here', 'The outbox is shown only on the computer the cloud runs on.'),
        );
      } else if (path === '/outbox.json') {
        sendJson(res, 200, { messages: backend.outbox() });
      } else {
        sendHtml(res, 200, outboxPage(backend.outbox()));
      }
      return;
    }
    if (path === '/auth/action') return emailLinks(req, res, parsed.searchParams);
    if (path === '/__test/clock' && options.testHooks && req.method === 'POST') {
      const body = JSON.parse((await readBody(req, 1024)) || '{}') as { advanceMs?: unknown };
      if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs))
        clockOffset += body.advanceMs;
      sendJson(res, 200, { offsetMs: clockOffset });
      return;
    }
    if (webApp) return webApp(req, res, path);
    if (path === '/config.js') {
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Content-Security-Policy': APP_SECURITY_POLICY,
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(configScript(config()));
      return;
    }
    if (path === '/') {
      sendHtml(
        res,
        200,
        landingPage([
          { label: 'Outbox (e-mails and SMS codes)', url: outboxUrl },
          { label: 'Sample QR codes', url: `${productSiteUrl}/qr/` },
        ]),
      );
      return;
    }
    sendJson(res, 404, { error: { code: 'not-found', message: 'Not found.' } });
  }

  apiServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      console.error('Local cloud: request failed ::', error);
      if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'Internal error.' } });
      else res.destroy();
    });
  });
  apiServer.on('clientError', (_error, socket) => socket.destroy());

  const sockets = createSocketServer(backend, undefined, store.writeGate);
  apiServer.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path !== '/ws') socket.destroy();
    else if (!access.knownHost(req) || !access.allowedOrigin(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else sockets.handleUpgrade(req, socket, head);
  });

  const productSite = createProductSite({
    origin: productSiteUrl,
    ...(options.slowFileBytesPerSecond !== undefined
      ? { slowFileBytesPerSecond: options.slowFileBytesPerSecond }
      : {}),
    hugeFileBytes: options.hugeFileBytes,
  });
  productServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    try {
      productSite(req, res);
    } catch (error) {
      console.error('Product site: request failed ::', error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error.' });
    }
  });
  productServer.on('clientError', (_error, socket) => socket.destroy());

  let closed = false;
  return {
    url,
    productSiteUrl,
    outboxUrl,
    qrCodesUrl: `${productSiteUrl}/qr/`,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      await sockets.close();
      await Promise.all([closeServer(apiServer), closeServer(productServer)]);
      await store.close();
    },
  };
}
