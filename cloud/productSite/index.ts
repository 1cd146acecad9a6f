import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEFAULT_HUGE_FILE_BYTES, sendAwkwardFile } from './awkwardFiles';
import { catalogue, FILES_PATH, type CatalogueEntry, type ProductRecord } from './catalogue';
import { siteFiles, sitePhotos, type SiteFile } from './documents';
import { homePage, notFoundPage, privacyPolicyPage, productPage, qrPage } from './pages';
import { siteIcon } from './png';
import { PHOTOS_PATH, sampleCodes } from './sampleCodes';

export { AWKWARD_PATH, HUGE_FOLDER, STALLED_FOLDER } from './awkwardFiles';
export { catalogue } from './catalogue';
export type { CatalogueEntry, ProductAttachment, ProductRecord } from './catalogue';
export { sampleCodes } from './sampleCodes';
export type { SampleCode, SampleCodeGroup } from './sampleCodes';

export const PRODUCT_API_PATH = '/wp-json/product-profile-api/v1/get-product-by-id/';
export const PRODUCT_API_ACTION = 'get_data_by_api';
/** The request body is a tiny JSON object; anything much larger is refused unread. */
export const MAX_API_BODY_BYTES = 16 * 1024;

export interface ProductSiteOptions {
  /** The site's own public origin, e.g. "http://localhost:8091". */
  origin: string;
  /** Rate for the large attachment, so its download progress can be watched; 0 for full speed. */
  slowFileBytesPerSecond?: number;
  /** Size of the huge awkward file. */
  hugeFileBytes?: number;
}

export type ProductApiAnswer = { isError: 1 } | ({ isError: 0 } & ProductRecord);

const PRODUCT_PAGE = /^\/product\/([a-z0-9-]+)\/?$/;

function normaliseOrigin(origin: string): string {
  const url = new URL(origin);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not an http origin: ${origin}`);
  return url.origin;
}

/**
 * The catalogue entry a posted product URL names, or undefined. The URL is only parsed and compared,
 * never fetched: it must be a product page of this very origin (trailing slash optional).
 */
export function findProduct(
  entries: CatalogueEntry[],
  origin: string,
  postURL: string,
): CatalogueEntry | undefined {
  let url: URL;
  try {
    url = new URL(postURL);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || url.username || url.password || url.search || url.hash) return undefined;
  const slug = PRODUCT_PAGE.exec(url.pathname)?.[1];
  return slug ? entries.find((e) => e.slug === slug) : undefined;
}

export function answerProductRequest(
  entries: CatalogueEntry[],
  origin: string,
  body: unknown,
): ProductApiAnswer {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { isError: 1 };
  const { action, postURL } = body as Record<string, unknown>;
  if (action !== PRODUCT_API_ACTION || typeof postURL !== 'string') return { isError: 1 };
  const entry = findProduct(entries, origin, postURL);
  // A copy, so that nobody downstream can change the catalogue.
  return entry ? { isError: 0, ...structuredClone(entry.record) } : { isError: 1 };
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
  const requested = req.headers['access-control-request-headers'];
  const allowed =
    typeof requested === 'string' && /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/.test(requested)
      ? requested
      : 'Content-Type, Accept, Range';
  res.setHeader('Access-Control-Allow-Headers', allowed);
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendHtml(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'",
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(301, { Location: location, 'Content-Length': 0 });
  res.end();
}

function handleProductApi(
  req: IncomingMessage,
  res: ServerResponse,
  entries: CatalogueEntry[],
  origin: string,
) {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_API_BODY_BYTES) {
    refuseOversized(req, res);
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let done = false;
  req.on('data', (chunk: Buffer) => {
    if (done) return;
    size += chunk.length;
    if (size > MAX_API_BODY_BYTES) {
      done = true;
      refuseOversized(req, res);
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', () => {
    done = true;
  });
  req.on('end', () => {
    if (done) return;
    done = true;
    let body: unknown;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    } catch {
      sendJson(res, 400, { isError: 1 });
      return;
    }
    sendJson(res, 200, answerProductRequest(entries, origin, body));
  });
}

// Answer at once and read the rest away; a sender that keeps going well past the limit is cut off.
function refuseOversized(req: IncomingMessage, res: ServerResponse): void {
  let drained = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > 64 * MAX_API_BODY_BYTES) req.destroy();
  });
  req.on('error', () => undefined);
  res.setHeader('Connection', 'close');
  sendJson(res, 413, { isError: 1 });
}

interface ByteRange {
  start: number;
  end: number;
}

/** A single "bytes=" range; null for an unsatisfiable one; undefined when the header is absent or not one range. */
function parseRange(header: string | undefined, length: number): ByteRange | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    start = Math.max(0, length - suffix);
    end = length - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  }
  if (start >= length || start > end) return null;
  return { start, end };
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: SiteFile,
  data: Buffer,
  bytesPerSecond: number,
) {
  const range = parseRange(req.headers.range, data.length);
  const headers: Record<string, string | number> = {
    'Content-Type': file.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  };
  if (range === null) {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${data.length}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const body = range ? data.subarray(range.start, range.end + 1) : data;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${data.length}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': body.length });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (!file.slow || bytesPerSecond <= 0) {
    res.end(body);
    return;
  }
  streamSlowly(res, body, bytesPerSecond);
}

function streamSlowly(res: ServerResponse, body: Buffer, bytesPerSecond: number): void {
  const tickMs = 50;
  const perTick = Math.max(1024, Math.round((bytesPerSecond * tickMs) / 1000));
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  const step = () => {
    timer = undefined;
    if (res.destroyed) return;
    const next = Math.min(body.length, offset + perTick);
    const more = res.write(body.subarray(offset, next));
    offset = next;
    if (offset >= body.length) {
      res.end();
      return;
    }
    if (more) timer = setTimeout(step, tickMs);
    else res.once('drain', () => (timer = setTimeout(step, tickMs)));
  };
  res.on('close', () => {
    if (timer) clearTimeout(timer);
  });
  step();
}

/** Looks a URL segment up by name. Links may be percent-encoded once or (by clients that encode again) twice. */
function findFile(files: Map<string, SiteFile>, segment: string): SiteFile | undefined {
  let name = segment;
  for (let i = 0; i < 3; i++) {
    const file = files.get(name);
    if (file) return file;
    try {
      const decoded = decodeURIComponent(name);
      if (decoded === name) return undefined;
      name = decoded;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function createProductSite(
  opts: ProductSiteOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const origin = normaliseOrigin(opts.origin);
  const bytesPerSecond = opts.slowFileBytesPerSecond ?? 4 * 1024 * 1024;
  const hugeFileBytes = opts.hugeFileBytes ?? DEFAULT_HUGE_FILE_BYTES;
  const entries = catalogue(origin);
  const bySlug = new Map(entries.map((e) => [e.slug, e]));
  const files = new Map(siteFiles.map((f) => [f.name, f]));
  const photos = new Map(sitePhotos.map((f) => [f.name, f]));
  const built = new Map<SiteFile, Buffer>();
  const contents = (file: SiteFile): Buffer => {
    let data = built.get(file);
    if (!data) {
      data = file.build();
      built.set(file, data);
    }
    return data;
  };
  let qrHtml: Promise<string> | undefined;
  const icon = siteIcon();

  const route = (req: IncomingMessage, res: ServerResponse): void => {
    setCors(req, res);
    const rawUrl = req.url ?? '/';
    if (!rawUrl.startsWith('/')) {
      sendJson(res, 400, { isError: 1 });
      return;
    }
    const path = rawUrl.split(/[?#]/, 1)[0];
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    if (path === PRODUCT_API_PATH || path === PRODUCT_API_PATH.slice(0, -1)) {
      if (method !== 'POST') {
        res.setHeader('Allow', 'POST, OPTIONS');
        sendJson(res, 405, { isError: 1 });
        return;
      }
      handleProductApi(req, res, entries, origin);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendHtml(req, res, 405, notFoundPage());
      return;
    }
    if (path === '/') return sendHtml(req, res, 200, homePage(entries));
    if (path === '/favicon.ico') {
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': icon.length,
        'Cache-Control': 'public, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : icon);
      return;
    }
    if (path === '/kavlo-privacy-policy/') return sendHtml(req, res, 200, privacyPolicyPage());
    if (path === '/kavlo-privacy-policy' || path === '/qr') return redirect(res, `${path}/`);
    if (path === '/qr/') {
      qrHtml ??= qrPage(sampleCodes(origin));
      qrHtml.then(
        (html) => sendHtml(req, res, 200, html),
        (error: unknown) => {
          console.error('QR page failed ::', error);
          qrHtml = undefined;
          if (!res.headersSent) sendHtml(req, res, 500, notFoundPage());
        },
      );
      return;
    }
    const product = /^\/product\/([^/]+)(\/?)$/.exec(path);
    if (product) {
      const entry = bySlug.get(product[1]);
      if (entry && product[2] === '/') return sendHtml(req, res, 200, productPage(entry));
      if (entry) return redirect(res, `/product/${entry.slug}/`);
      return sendHtml(req, res, 404, notFoundPage());
    }
    if (sendAwkwardFile(req, res, path, hugeFileBytes)) return;
    for (const [prefix, table] of [
      [FILES_PATH, files],
      [PHOTOS_PATH, photos],
    ] as const) {
      if (path.startsWith(prefix)) {
        const file = findFile(table, path.slice(prefix.length));
        if (file) return sendFile(req, res, file, contents(file), bytesPerSecond);
        break;
      }
    }
    sendHtml(req, res, 404, notFoundPage());
  };

  return (req, res) => {
    try {
      route(req, res);
    } catch (error) {
      console.error('Product site error ::', error);
      if (!res.headersSent) sendJson(res, 500, { isError: 1 });
      else res.destroy();
    }
  };
}
