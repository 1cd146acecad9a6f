// Serves the exported web build: static files, the SPA fallback, and /config.js with the runtime
// settings the app reads at start. Text files go out compressed (brotli, else gzip) and files whose name carries
// their content's hash are cached by the browser for good, so a slow line carries the app once.

import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { appSecurityHeaders, appSecurityPolicy, type BuildCloud } from './securityHeaders';
import { readWebBuildInfo } from './webBuildInfo';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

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

// Worth compressing: text, and font and wasm files that are not compressed already (woff2 is).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
  '.webmanifest',
]);
const MIN_COMPRESS_BYTES = 1024;

// Bundles (index-<hash>.js), bundled assets (name.<hash>.png, name.<hash>@2x.png) and the web fonts
// (name.<hash>.woff2) change their name when their content changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(urlPath: string): string {
  return HASHED_NAME.test(urlPath) ? IMMUTABLE : 'no-cache';
}

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

interface CompressedFile {
  mtimeMs: number;
  size: number;
  gzip?: Promise<Buffer>;
  // Brotli at its best takes a second or two for the bundle: the first requests get a quick version meanwhile.
  quickBr?: Promise<Buffer>;
  br?: Buffer;
}

function compressor() {
  const files = new Map<string, CompressedFile>();

  function entry(path: string, stat: Stats): CompressedFile {
    const known = files.get(path);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const fresh: CompressedFile = { mtimeMs: stat.mtimeMs, size: stat.size };
    files.set(path, fresh);
    return fresh;
  }

  async function compressed(path: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
    const file = entry(path, stat);
    if (encoding === 'gzip') {
      file.gzip ??= fs.readFile(path).then((data) => gzipped(data, { level: 9 }));
      return file.gzip;
    }
    if (file.br) return file.br;
    if (!file.quickBr) {
      const data = fs.readFile(path);
      file.quickBr = data.then((d) => brotli(d, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }));
      data
        .then((d) =>
          brotli(d, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: d.length },
          }),
        )
        .then(
          (best) => {
            if (files.get(path) === file) file.br = best;
          },
          () => undefined,
        );
    }
    return file.quickBr;
  }

  // A failed read is not kept: the next request tries again.
  const forget = (path: string) => files.delete(path);
  return { compressed, forget };
}

function etagOf(stat: Stats): string {
  return `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
}

// For /config.js where no web build is served (server.ts).
export const APP_SECURITY_POLICY = appSecurityPolicy('local');

// Addresses and download limits only: which back end a build talks to is decided when it is built.
export interface RuntimeConfig {
  /** The local cloud; absent where the build runs on Firebase. */
  cloudUrl?: string;
  productSiteOrigin: string;
  homePageUrl: string;
  privacyPolicyOrigin: string;
  /** The largest download the app takes, in bytes; absent: the app's own default. */
  maxDownloadBytes?: number;
  /** How long a download may receive nothing; absent: the app's own default. */
  downloadStallTimeoutMs?: number;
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
  const { compressed, forget: compressedFilesForget } = compressor();
  let realRoot: Promise<string> | null = null;
  // What the build was made for decides its page's headers; read again once the page changes (a new build).
  let builtFor: { html: string; cloud: BuildCloud } | null = null;
  const pageHeaders = (html: string) => {
    if (builtFor?.html !== html) builtFor = { html, cloud: readWebBuildInfo(root)?.cloud ?? 'local' };
    return appSecurityHeaders(builtFor.cloud);
  };

  async function sendIndex(req: IncomingMessage, res: ServerResponse, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fs.readFile(join(root, 'index.html'), 'utf8');
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('The web app has not been built.');
      return;
    }
    const page = Buffer.from(injectConfigScript(html));
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const body = encoding === 'br' ? await brotli(page) : encoding === 'gzip' ? await gzipped(page) : page;
    res.writeHead(200, {
      ...pageHeaders(html),
      'Content-Type': CONTENT_TYPES['.html'],
      'Cache-Control': 'no-cache',
      'Content-Length': body.length,
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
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
        ...appSecurityHeaders(builtFor?.cloud ?? readWebBuildInfo(root)?.cloud ?? 'local'),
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
      await sendIndex(req, res, head);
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
    const type = extname(file).toLowerCase();
    const etag = etagOf(stat);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[type] ?? 'application/octet-stream',
      'Cache-Control': cacheControlFor(pathname),
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    const worthCompressing = COMPRESSIBLE.has(type) && stat.size >= MIN_COMPRESS_BYTES;
    if (worthCompressing) headers.Vary = 'Accept-Encoding';
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = worthCompressing ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      let body: Buffer;
      try {
        body = await compressed(real, stat, encoding);
      } catch {
        compressedFilesForget(real);
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The file could not be read.');
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(head ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (head) {
      res.end();
      return;
    }
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
