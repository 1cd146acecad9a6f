// Serves the exported web build: static files, the SPA fallback, and /config.js with the runtime
// settings the app reads at start.

import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.pdf': 'application/pdf',
};

// The app's own page: scripts only from this origin (and WebAssembly for the QR decoder), no framing.
// Contact photos and product files come from anywhere on the web, so images and fetches may too.
export const APP_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const APP_HEADERS = {
  'Content-Security-Policy': APP_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

// Addresses only: which back end a build talks to is decided when it is built.
export interface RuntimeConfig {
  /** The local cloud; absent where the build runs on Firebase. */
  cloudUrl?: string;
  productSiteOrigin: string;
  homePageUrl: string;
  privacyPolicyOrigin: string;
}

export function configScript(config: RuntimeConfig): string {
  return `window.__ZORVAN_CONFIG__ = ${JSON.stringify(config).replace(/</g, '\\u003c')};\n`;
}

const CONFIG_TAG = '<script src="/config.js"></script>';

export function injectConfigScript(html: string): string {
  const script = html.search(/<script/i);
  if (script >= 0) return html.slice(0, script) + CONFIG_TAG + html.slice(script);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + CONFIG_TAG + html.slice(head);
  return CONFIG_TAG + html;
}

/** The file under `root` that a URL path names, or null when it would leave `root`. */
export function resolveUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = resolve(root, `.${sep}${normalize(decoded)}`);
  return file === root || file.startsWith(root + sep) ? file : null;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file itself when it is inside `realRoot` once links are followed, else null. */
async function realFileUnder(realRoot: string, file: string): Promise<string | null> {
  try {
    const real = await fs.realpath(file);
    return real.startsWith(realRoot + sep) ? real : null;
  } catch {
    return null;
  }
}

export function createWebApp(webRoot: string, config: () => RuntimeConfig) {
  const root = resolve(webRoot);
  let realRoot: Promise<string> | null = null;

  async function sendIndex(res: ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(join(root, 'index.html'), 'utf8');
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web app has not been built.');
      return;
    }
    const body = injectConfigScript(html);
    res.writeHead(200, {
      ...APP_HEADERS,
      'Content-Type': CONTENT_TYPES['.html'],
      'Cache-Control': 'no-cache',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(head ? undefined : body);
  }

  return async function serve(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    if (pathname === '/config.js') {
      const body = configScript(config());
      res.writeHead(200, {
        ...APP_HEADERS,
        'Content-Type': CONTENT_TYPES['.js'],
        'Cache-Control': 'no-cache',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(head ? undefined : body);
      return;
    }
    const file = resolveUnder(root, pathname);
    if (file === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad path.');
      return;
    }
    if (file === join(root, 'index.html') || !(await isFile(file))) {
      // Unknown paths with a file extension are missing files, not app routes.
      if (file !== join(root, 'index.html') && extname(file) !== '' && extname(file) !== '.html') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found.');
        return;
      }
      await sendIndex(res, head);
      return;
    }
    // A link inside the web build must not lead out of it.
    realRoot ??= fs.realpath(root);
    const real = await realFileUnder(await realRoot, file);
    if (real === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found.');
      return;
    }
    const stat = await fs.stat(real);
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) {
      res.end();
      return;
    }
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
