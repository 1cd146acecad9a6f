// The emulators as the app's page reaches them: at the page's own origin, passed on to the emulators by the
// server that serves the page, for that page only. A web build for the emulators names "/" as their address
// (tools/firebase-emulators.mjs), and the emulators themselves let no browser in (tools/emulatorGuard.mjs).

import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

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

// Hop-by-hop, and what would mark the request as a browser's at the emulator's door.
const DROPPED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'host',
  'origin',
  'referer',
  'cookie',
]);

function forwardedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!DROPPED.has(name) && !name.startsWith('sec-fetch-')) out[name] = value;
  }
  return out;
}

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
    const headers = { ...forwardedHeaders(req.headers), host: upstream };
    const outgoing = http.request(
      { agent, hostname, port: Number(port), method: req.method, path: req.url, headers },
      (answer) => {
        const out: IncomingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!DROPPED.has(name) && !name.startsWith('access-control-')) out[name] = value;
        }
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
      },
    );
    outgoing.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
    // A page gone before the answer: the emulator's side ends too.
    res.on('close', () => {
      if (!res.writableFinished) outgoing.destroy();
    });
    req.pipe(outgoing);
    return true;
  };
}
