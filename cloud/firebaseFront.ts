// What runs beside the Firebase emulators for a web build made for them: the build itself with its
// runtime addresses (/config.js), the emulators for its page (emulatorProxy.ts), the emulator's outbox
// (/outbox), and the product site stand-in on its own port. Accounts and documents live in the emulators;
// nothing here keeps any. Who may talk to it is checked as the local cloud checks it (access.ts).

import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { createAccessPolicy } from './access';
import { createEmulatorOutbox } from './emulatorOutbox';
import { createEmulatorProxy } from './emulatorProxy';
import { closeServer, listen, sendJson } from './http';
import { createProductSite } from './productSite/index';
import { createWebApp, type RuntimeConfig } from './webApp';

export interface FirebaseFrontOptions {
  /** The web app and the outbox; 0 picks a free port. */
  port: number;
  /** The product site stand-in; 0 picks a free port. */
  productPort: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Host name in the printed addresses and the outbox's links. Default localhost. */
  publicHost?: string;
  /** The exported web build, made for these emulators. */
  webRoot: string;
  projectId: string;
  /** "host:port" of the Auth emulator. */
  authEmulatorHost: string;
  /** "host:port" of the Firestore emulator, if one runs. */
  firestoreEmulatorHost?: string | null;
}

export interface FirebaseFront {
  url: string;
  outboxUrl: string;
  productSiteUrl: string;
  qrCodesUrl: string;
  close(): Promise<void>;
}

function fail(res: ServerResponse, label: string, error: unknown): void {
  console.error(`${label}: request failed ::`, error);
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Internal error.');
}

export async function startFirebaseFront(options: FirebaseFrontOptions): Promise<FirebaseFront> {
  const host = options.host ?? '127.0.0.1';
  const publicHost = options.publicHost ?? 'localhost';
  const appServer = http.createServer();
  const productServer = http.createServer();
  let port: number;
  let productPort: number;
  try {
    port = await listen(appServer, options.port, host);
    productPort = await listen(productServer, options.productPort, host);
  } catch (error) {
    await Promise.all([closeServer(appServer), closeServer(productServer)]);
    throw error;
  }
  const url = `http://${publicHost}:${port}`;
  const productSiteUrl = `http://${publicHost}:${productPort}`;

  const config = (): RuntimeConfig => ({
    productSiteOrigin: productSiteUrl,
    homePageUrl: `${productSiteUrl}/`,
    privacyPolicyOrigin: productSiteUrl,
  });
  const webApp = createWebApp(options.webRoot, config);
  const access = createAccessPolicy({ port, publicHost });
  const outbox = createEmulatorOutbox({
    authHost: options.authEmulatorHost,
    projectId: options.projectId,
    publicUrl: url,
    access,
  });
  const emulators = createEmulatorProxy({
    authHost: options.authEmulatorHost,
    firestoreHost: options.firestoreEmulatorHost,
    access,
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page on another name that resolves here (DNS rebinding) would read the outbox as its own.
    if (!access.knownHost(req)) {
      sendJson(res, 421, { error: { code: 'permission-denied', message: 'Unknown host.' } });
      return;
    }
    const parsed = new URL(req.url ?? '/', 'http://front');
    if (emulators(req, res, parsed.pathname)) return;
    if (await outbox.handle(req, res, parsed.pathname, parsed.searchParams)) return;
    await webApp(req, res, parsed.pathname);
  }

  appServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => fail(res, 'App server', error));
  });
  appServer.on('clientError', (_error, socket) => socket.destroy());

  const productSite = createProductSite({ origin: productSiteUrl });
  productServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    try {
      productSite(req, res);
    } catch (error) {
      fail(res, 'Product site', error);
    }
  });
  productServer.on('clientError', (_error, socket) => socket.destroy());

  let closed = false;
  return {
    url,
    outboxUrl: `${url}/outbox`,
    productSiteUrl,
    qrCodesUrl: `${productSiteUrl}/qr/`,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([closeServer(appServer), closeServer(productServer)]);
    },
  };
}
