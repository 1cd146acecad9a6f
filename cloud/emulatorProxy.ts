// The emulators as the app's page reaches them: at the page's own origin, passed on to the emulators by the
// server that serves the page, for that page only. A web build for the emulators names "/" as their address
// (tools/firebase-emulators.mjs), and the emulators themselves let no browser in (tools/emulatorGuard.mjs).

import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { forward } from '../tools/forward.mjs';

import type { AccessPolicy } from './access';

export interface EmulatorProxyOptions {
  /** "host:port" of the Auth emulator. */
  authHost: string;
  /** "host:port" of the Firestore emulator, if one runs. */
  firestoreHost?: string | null;
  access: AccessPolicy;
}

// What the SDKs call: Authentication's two services, Firestore's streams and its other calls.
const AUTH_PATHS = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];
const FIRESTORE_PATHS = ['/google.firestore.v1.Firestore/', '/v1/projects/'];

// What would mark the request as a browser's at the emulator's door.
const BROWSER_HEADERS = new Set(['host', 'origin', 'referer', 'cookie']);
const fromBrowser = (name: string) => BROWSER_HEADERS.has(name) || name.startsWith('sec-fetch-');

function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(
    JSON.stringify({ error: { code: 403, message: 'Only the app served here may use the emulators.' } }),
  );
}

/** Serves the emulators' paths (true), or leaves the request alone (false). */
export function createEmulatorProxy(options: EmulatorProxyOptions) {
  const agent = new http.Agent({ keepAlive: true });

  function upstreamOf(path: string): string | null | undefined {
    if (AUTH_PATHS.some((prefix) => path.startsWith(prefix))) return options.authHost;
    if (FIRESTORE_PATHS.some((prefix) => path.startsWith(prefix))) return options.firestoreHost ?? null;
    return undefined;
  }

  return function proxy(req: IncomingMessage, res: ServerResponse, path: string): boolean {
    const upstream = upstreamOf(path);
    if (upstream === undefined) return false;
    // The page's own requests only: a page of another origin is refused, as one that names no origin but
    // says (Sec-Fetch-Site) it comes from elsewhere.
    const site = req.headers['sec-fetch-site'];
    if (!options.access.allowedOrigin(req) || (site !== undefined && site !== 'same-origin')) {
      refuse(res);
      return true;
    }
    if (upstream === null) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('No Firestore emulator runs here.');
      return true;
    }
    const [hostname, port] = upstream.split(':');
    forward(req, res, {
      target: { agent, hostname, port: Number(port) },
      extraHeaders: { host: upstream },
      dropRequest: fromBrowser,
      // Same origin: nothing for CORS to allow.
      dropAnswer: (name) => name.startsWith('access-control-'),
    });
    return true;
  };
}
