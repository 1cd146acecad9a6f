// The local cloud: accounts and the outbox over HTTP, the database over WebSocket, the pages for
// people, the exported web app, and the product site stand-in on its own port.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { Backend, type AuthContext } from '../src/platform/cloud/engine/backend';
import { errorFromWire, errorToWire } from '../src/platform/cloud/engine/errors';
import type { OutboxMessage } from '../src/platform/cloud/engine/store';
import { CloudError, type CloudErrorCode } from '../src/platform/cloud/types';
import { scryptPasswords, sha256 } from './passwords';
import { PAGE_SECURITY_POLICY, landingPage, messagePage, outboxPage, resetPasswordForm } from './pages';
import { createProductSite } from './productSite/index';
import { createSocketServer } from './socket';
import { openSqliteStore } from './sqliteStore';
import { configScript, createWebApp, type RuntimeConfig } from './webApp';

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
  /** Passed to the product site stand-in (its large file's download speed). */
  slowFileBytesPerSecond?: number;
}

export interface LocalCloud {
  url: string;
  productSiteUrl: string;
  outboxUrl: string;
  qrCodesUrl: string;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;

const STATUS: Partial<Record<CloudErrorCode, number>> = {
  'invalid-argument': 400,
  'permission-denied': 403,
  'not-found': 404,
  'auth/no-current-user': 401,
  'auth/user-token-expired': 401,
  'auth/too-many-requests': 429,
  internal: 500,
  unavailable: 503,
};

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function sendError(res: ServerResponse, error: CloudError): void {
  sendJson(res, STATUS[error.code] ?? 400, { error: errorToWire(error) });
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': PAGE_SECURITY_POLICY,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S{1,256})$/.exec(header) : null;
  return match ? match[1] : null;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function printMessage(message: OutboxMessage): void {
  if (message.kind === 'sms') console.log(`[outbox] SMS to ${message.to}: ${message.text}`);
  else console.log(`[outbox] E-mail to ${message.to}: ${message.subject}\n         ${message.link ?? ''}`);
}

type ApiOperation = (
  body: { [key: string]: unknown },
  ctx: AuthContext | null,
  source: string,
  token: string | null,
) => unknown;

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  const publicHost = options.publicHost ?? 'localhost';
  mkdirSync(options.dataDir, { recursive: true });
  const store = openSqliteStore(join(options.dataDir, 'cloud.sqlite'));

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

  let clockOffset = 0;
  const backend = new Backend({
    store,
    publicUrl: url,
    randomBytes: (n) => randomBytes(n),
    hashSecret: sha256,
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
    onMessage: options.logMessages === false ? undefined : printMessage,
  });

  const operations: Record<string, ApiOperation> = {
    createUser: async (b) => backend.createUser(b.email, b.password),
    signIn: async (b, _ctx, source) => backend.signIn(b.email, b.password, source),
    signOut: (_b, ctx) => {
      backend.signOut(ctx);
      return {};
    },
    reload: (_b, ctx, _source, token) => {
      if (token === null) throw new CloudError('auth/no-current-user', 'No user is signed in.');
      return { user: backend.reload(ctx) };
    },
    sendEmailVerification: (_b, ctx) => {
      backend.sendEmailVerification(ctx);
      return {};
    },
    sendPasswordReset: (b) => {
      backend.sendPasswordReset(b.email);
      return {};
    },
    updateEmail: (b, ctx) => ({ user: backend.updateEmail(ctx, b.email) }),
    reauthenticate: async (b, ctx, source) => {
      await backend.reauthenticate(ctx, b.password, source);
      return {};
    },
    verifyPhoneNumber: (b) => ({ events: backend.startPhoneVerification(b.phoneNumber) }),
    linkPhone: (b, ctx) => ({ user: backend.linkPhone(ctx, b.verificationId, b.code) }),
  };

  async function api(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!operation) {
      sendError(res, new CloudError('invalid-argument', `Unknown operation "${name}".`));
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, new CloudError('invalid-argument', 'Use POST.'));
      return;
    }
    let body: unknown;
    try {
      const text = await readBody(req, MAX_BODY_BYTES);
      body = text === '' ? {} : JSON.parse(text);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: { code: 'invalid-argument', message: 'The request is too large.' } });
        return;
      }
      sendError(res, new CloudError('invalid-argument', 'The request body is not valid JSON.'));
      return;
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      sendError(res, new CloudError('invalid-argument', 'The request body must be a JSON object.'));
      return;
    }
    const token = bearer(req);
    const source = req.socket.remoteAddress ?? 'unknown';
    try {
      const result = await operation(
        body as { [key: string]: unknown },
        backend.authenticate(token),
        source,
        token,
      );
      sendJson(res, 200, result);
    } catch (error) {
      if (!(error instanceof CloudError)) console.error('Local cloud: unexpected error ::', error);
      sendError(res, error instanceof CloudError ? error : errorFromWire({ code: 'internal' }));
    }
  }

  async function authAction(req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
    let params = query;
    if (req.method === 'POST') {
      try {
        params = new URLSearchParams(await readBody(req, MAX_BODY_BYTES));
      } catch {
        sendHtml(res, 413, messagePage('Request too large', 'The form could not be read.'));
        return;
      }
    }
    const mode = params.get('mode');
    const token = params.get('token') ?? '';
    try {
      if (mode === 'verifyEmail' && req.method === 'GET') {
        const email = backend.applyEmailVerification(token);
        sendHtml(res, 200, messagePage('E-mail verified', `The address ${email} has been verified.`));
      } else if (mode === 'resetPassword' && req.method === 'GET') {
        sendHtml(res, 200, resetPasswordForm(backend.checkPasswordReset(token), token));
      } else if (mode === 'resetPassword' && req.method === 'POST') {
        try {
          const email = await backend.resetPassword(token, params.get('password') ?? '');
          sendHtml(
            res,
            200,
            messagePage('Password changed', `You can now sign in as ${email} with the new password.`),
          );
        } catch (error) {
          if (error instanceof CloudError && error.code === 'auth/weak-password') {
            sendHtml(res, 400, resetPasswordForm(backend.checkPasswordReset(token), token, error.message));
          } else throw error;
        }
      } else {
        sendHtml(res, 400, messagePage('Not a valid link', 'This link is not valid.'));
      }
    } catch (error) {
      const message = error instanceof CloudError ? error.message : 'Something went wrong.';
      sendHtml(res, 400, messagePage('Link not usable', message));
    }
  }

  const config = (): RuntimeConfig => ({
    cloudUrl: url,
    productSiteOrigin: productSiteUrl,
    homePageUrl: `${productSiteUrl}/`,
    privacyPolicyOrigin: productSiteUrl,
  });
  const webApp = options.webRoot ? createWebApp(options.webRoot, config) : null;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parsed = new URL(req.url ?? '/', 'http://local');
    const path = parsed.pathname;
    if (path.startsWith('/api/auth/')) return api(req, res, path.slice('/api/auth/'.length));
    if (path === '/outbox' || path === '/outbox/') {
      sendHtml(res, 200, outboxPage(backend.outbox()));
      return;
    }
    if (path === '/outbox.json') {
      res.setHeader('Access-Control-Allow-Origin', '*');
      sendJson(res, 200, { messages: backend.outbox() });
      return;
    }
    if (path === '/auth/action') return authAction(req, res, parsed.searchParams);
    if (path === '/__test/clock' && options.testHooks && req.method === 'POST') {
      const body = JSON.parse((await readBody(req, 1024)) || '{}') as { advanceMs?: unknown };
      if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs))
        clockOffset += body.advanceMs;
      sendJson(res, 200, { offsetMs: clockOffset });
      return;
    }
    if (webApp) return webApp(req, res, path);
    if (path === '/config.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      res.end(configScript(config()));
      return;
    }
    if (path === '/') {
      sendHtml(
        res,
        200,
        landingPage([
          { label: 'Outbox (e-mails and SMS codes)', url: `${url}/outbox` },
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

  const sockets = createSocketServer(backend);
  apiServer.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    if (path === '/ws') sockets.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  const productSite = createProductSite({
    origin: productSiteUrl,
    ...(options.slowFileBytesPerSecond ? { slowFileBytesPerSecond: options.slowFileBytesPerSecond } : {}),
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
    outboxUrl: `${url}/outbox`,
    qrCodesUrl: `${productSiteUrl}/qr/`,
    async close() {
      if (closed) return;
      closed = true;
      await sockets.close();
      await Promise.all([closeServer(apiServer), closeServer(productServer)]);
      await store.close();
    },
  };
}
