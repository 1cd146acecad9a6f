// Who may talk to the local cloud. Requests must name this server by a host it knows (a page on
// another name that resolves here, as in DNS rebinding, is refused); pages may call the API, open
// the live socket and post forms only from the app's own origins (the phone app sends no Origin);
// the outbox, which shows codes and links, is for this computer alone.

import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

export interface AccessOptions {
  /** The port the API server listens on. */
  port: number;
  /** The host name in printed addresses and e-mail links. */
  publicHost: string;
  /** More origins whose pages may use the cloud, e.g. a development server's. */
  appOrigins?: readonly string[];
}

export interface AccessPolicy {
  /** The origins the app is served from (its own, then any configured). */
  readonly appOrigins: readonly string[];
  /** The Host header names this server. */
  knownHost(req: IncomingMessage): boolean;
  /** No Origin (not a browser page), or one of the app's. */
  allowedOrigin(req: IncomingMessage): boolean;
  /** The request comes from this computer. */
  fromLoopback(req: IncomingMessage): boolean;
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** This computer's own addresses, as they appear in a Host header. */
function ownAddresses(): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      out.push(entry.family === 'IPv6' ? `[${entry.address.split('%')[0]}]` : entry.address);
    }
  }
  return out;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function normaliseOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function createAccessPolicy(options: AccessOptions): AccessPolicy {
  const names = new Set(
    [...LOOPBACK_NAMES, options.publicHost, ...ownAddresses()].map((name) => name.toLowerCase()),
  );
  const hosts = new Set([...names].map((name) => `${name}:${options.port}`));
  if (options.port === 80) for (const name of names) hosts.add(name);
  const own = [...hosts].map((host) => `http://${host}`);
  const configured = (options.appOrigins ?? []).map(normaliseOrigin).filter((o): o is string => o !== null);
  const origins = new Set([...own, ...configured]);
  return {
    appOrigins: [...own, ...configured],
    knownHost: (req) => {
      const host = req.headers.host;
      return typeof host === 'string' && hosts.has(host.toLowerCase());
    },
    allowedOrigin: (req) => {
      const origin = req.headers.origin;
      if (origin === undefined) return true;
      const normal = typeof origin === 'string' ? normaliseOrigin(origin) : null;
      return normal !== null && origins.has(normal);
    },
    fromLoopback: (req) => isLoopbackAddress(req.socket.remoteAddress),
  };
}
