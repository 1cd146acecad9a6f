// The web app as the browser gets it: compressed when it may be, cached for good when its name says its content.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, cacheControlFor, chooseEncoding, createWebApp } from './webApp';

let server: Server;
let base: string;
const bundle = `console.log(${JSON.stringify('x'.repeat(50000))});`;

before(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zorvan-webapp-'));
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html><head></head><body>${'<p>text</p>'.repeat(200)}</body></html>`,
  );
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(
    join(root, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123456789abcdef.js'),
    bundle,
  );
  mkdirSync(join(root, 'fonts'));
  writeFileSync(join(root, 'fonts', 'Roboto-Bold.latin.0123456789abcdef.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(join(root, 'favicon.ico'), Buffer.alloc(3000, 1));
  writeFileSync(join(root, 'sw.js'), `self.__WB_MANIFEST=${JSON.stringify('x'.repeat(3000))};`);
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Zorvan', start_url: '/' }));
  const serve = createWebApp(root, () => ({
    cloud: 'local',
    cloudUrl: 'http://localhost:1',
    productSiteOrigin: 'http://localhost:2',
    homePageUrl: 'http://localhost:2/',
    privacyPolicyOrigin: 'http://localhost:2',
  }));
  server = http.createServer(
    (req, res) => void serve(req, res, new URL(req.url ?? '/', 'http://x').pathname),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => new Promise<void>((resolve) => server.close(() => resolve())));

// node's fetch decodes bodies itself; a raw request shows what went over the wire.
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(`${base}${path}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

describe('compression', () => {
  it('sends brotli to a browser that takes it, gzip to one that takes only gzip, plain to the rest', async () => {
    const br = await get(bundlePath, { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.body).toString(), bundle);
    assert.equal(Number(br.headers['content-length']), br.body.length);
    assert.ok(br.body.length < bundle.length / 10);
    assert.equal(br.headers.vary, 'Accept-Encoding');

    const gz = await get(bundlePath, { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), bundle);

    const plain = await get(bundlePath, { 'accept-encoding': 'identity' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), bundle);

    const page = await get('/register', { 'accept-encoding': 'br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(page.body).toString(), /<script src="\/config.js"><\/script>/);
  });

  it('keeps already-compressed files as they are', async () => {
    const font = await get('/fonts/Roboto-Bold.latin.0123456789abcdef.woff2', {
      'accept-encoding': 'br, gzip',
    });
    assert.equal(font.headers['content-encoding'], undefined);
    assert.equal(font.body.length, 4000);
  });

  for (const [header, expected] of [
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', null],
    ['', null],
  ] as const) {
    it(`chooses ${expected} for "${header}"`, () => assert.equal(chooseEncoding(header), expected));
  }
});

describe('caching', () => {
  it('caches files named by their content for good, and has the others checked each time', async () => {
    const font = await get('/fonts/Roboto-Bold.latin.0123456789abcdef.woff2');
    assert.equal(font.headers['cache-control'], IMMUTABLE);
    assert.equal((await get(bundlePath)).headers['cache-control'], IMMUTABLE);
    assert.equal((await get('/')).headers['cache-control'], 'no-cache');

    const icon = await get('/favicon.ico');
    assert.equal(icon.headers['cache-control'], 'no-cache');
    const again = await get('/favicon.ico', { 'if-none-match': String(icon.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  // A worker the browser kept would hold every later version back; both are read by the browser itself.
  it('serves the service worker and the web app manifest with their types, checked each time', async () => {
    const worker = await get('/sw.js', { 'accept-encoding': 'br' });
    assert.equal(worker.status, 200);
    assert.equal(worker.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(worker.headers['cache-control'], 'no-cache');
    const manifest = await get('/manifest.webmanifest');
    assert.equal(manifest.headers['content-type'], 'application/manifest+json');
    assert.equal(manifest.headers['cache-control'], 'no-cache');
    assert.equal(JSON.parse(manifest.body.toString()).name, 'Zorvan');
  });

  for (const [path, expected] of [
    ['/assets/src/resources/images/guide_one.1b4ef863a682b268635af9619a0bad2f@2x.png', IMMUTABLE],
    ['/assets/src/resources/images/guide_one.1b4ef863a682b268635af9619a0bad2f.png', IMMUTABLE],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/config.js', 'no-cache'],
    ['/cafe.png', 'no-cache'],
  ] as const) {
    it(`${path}: ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});

describe('security headers', () => {
  function directives(policy: string): Map<string, string[]> {
    return new Map(
      policy.split(';').map((part) => {
        const [name, ...sources] = part.trim().split(/\s+/);
        return [name, sources];
      }),
    );
  }

  async function pageHeadersOf(buildInfo: string | null) {
    const root = mkdtempSync(join(tmpdir(), 'zorvan-webapp-csp-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    if (buildInfo) writeFileSync(join(root, 'build.json'), buildInfo);
    const serve = createWebApp(root, () => ({
      productSiteOrigin: 'http://localhost:2',
      homePageUrl: 'http://localhost:2/',
      privacyPolicyOrigin: 'http://localhost:2',
    }));
    const one = http.createServer(
      (req, res) => void serve(req, res, new URL(req.url ?? '/', 'http://x').pathname),
    );
    await new Promise<void>((resolve) => one.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = one.address() as AddressInfo;
      const answers = await Promise.all(
        ['/login', '/config.js'].map((path) => fetch(`http://127.0.0.1:${port}${path}`)),
      );
      return answers.map((answer) => answer.headers);
    } finally {
      await new Promise<void>((resolve) => one.close(() => resolve()));
    }
  }

  it("lets a Firebase build's page run reCAPTCHA (SMS, App Check) and nothing more; a local build's not even that", async () => {
    const [local] = await pageHeadersOf('{"cloud":"local"}');
    const [firebase, firebaseConfig] = await pageHeadersOf('{"cloud":"firebase"}');
    for (const headers of [local, firebase]) {
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.equal(headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
    }
    const localPolicy = directives(local.get('content-security-policy') ?? '');
    const firebasePolicy = directives(firebase.get('content-security-policy') ?? '');
    assert.equal(firebaseConfig.get('content-security-policy'), firebase.get('content-security-policy'));
    assert.deepEqual(localPolicy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(localPolicy.get('frame-src'), ["'self'", 'blob:']);
    assert.deepEqual(firebasePolicy.get('script-src'), [
      "'self'",
      "'wasm-unsafe-eval'",
      'https://www.google.com/recaptcha/',
      'https://www.gstatic.com/recaptcha/',
    ]);
    assert.deepEqual(firebasePolicy.get('frame-src'), [
      "'self'",
      'blob:',
      'https://www.google.com/recaptcha/',
      'https://recaptcha.google.com/recaptcha/',
    ]);
    for (const [name, sources] of localPolicy) {
      if (name !== 'script-src' && name !== 'frame-src')
        assert.deepEqual(firebasePolicy.get(name), sources, name);
    }
    assert.equal(firebasePolicy.size, localPolicy.size);
    assert.deepEqual(localPolicy.get('frame-ancestors'), ["'none'"]);
  });
});
