import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { STALLED_ANNOUNCED_BYTES, STALLED_SENT_BYTES } from './awkwardFiles';
import {
  catalogue,
  createProductSite,
  HUGE_FOLDER,
  PRODUCT_API_PATH,
  sampleCodes,
  STALLED_FOLDER,
} from './index';

let server: http.Server;
let base: string; // where the test connects
let origin: string; // the site's public origin, on another host name than `base`

before(async () => {
  server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  origin = `http://localhost:${port}`;
  server.on('request', createProductSite({ origin, slowFileBytesPerSecond: 0 }));
});

after(() => {
  server.closeAllConnections();
  server.close();
});

async function post(body: string | object): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(base + PRODUCT_API_PATH, {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A chunked POST (no Content-Length), so the size limit has to be enforced while reading. */
function postChunked(chunks: number, chunkSize: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + PRODUCT_API_PATH, { method: 'POST' }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    const chunk = '{"action":"get_data_by_api","postURL":"' + 'x'.repeat(chunkSize);
    let sent = 0;
    const write = () => {
      while (sent < chunks) {
        sent++;
        if (!req.write(chunk)) return void req.once('drain', write);
      }
      req.end();
    };
    write();
  });
}

describe('product detail API', () => {
  test('answers every catalogue product with its record', async () => {
    for (const entry of catalogue(origin)) {
      for (const postURL of [entry.pageUrl, entry.pageUrl.replace(/\/$/, '')]) {
        const { status, json } = await post({ action: 'get_data_by_api', postURL });
        assert.equal(status, 200);
        assert.deepEqual(json, { isError: 0, ...entry.record }, postURL);
      }
    }
  });

  test('the answer has the field types the app reads', async () => {
    const { json } = await post({
      action: 'get_data_by_api',
      postURL: `${origin}/product/aurora-espresso-machine/`,
    });
    assert.equal(json.isError, 0);
    for (const key of [
      'title',
      'productName',
      'description',
      'purchaseDate',
      'companyName',
      'contactNumber',
      'contactAddress',
      'contactEmail',
    ]) {
      assert.equal(typeof json[key], 'string', key);
    }
    assert.ok(Array.isArray(json.attachFile) && json.attachFile.length === 3);
    for (const file of json.attachFile as Record<string, unknown>[]) {
      assert.deepEqual(Object.keys(file).sort(), ['fileName', 'filePath']);
      assert.ok(String(file.filePath).startsWith(`${origin}/files/`));
    }
  });

  test('refuses anything that is not a catalogue product URL', async () => {
    const good = `${origin}/product/aurora-espresso-machine/`;
    const cases: [string, string | object][] = [
      ['unknown product', { action: 'get_data_by_api', postURL: `${origin}/product/discontinued-toaster/` }],
      [
        'other host',
        { action: 'get_data_by_api', postURL: 'https://www.example.com/product/aurora-espresso-machine/' },
      ],
      [
        'host only in the query',
        { action: 'get_data_by_api', postURL: `https://www.example.com/?to=${good}` },
      ],
      ['other scheme', { action: 'get_data_by_api', postURL: good.replace('http:', 'https:') }],
      ['with a query', { action: 'get_data_by_api', postURL: `${good}?x=1` }],
      ['with user info', { action: 'get_data_by_api', postURL: good.replace('//', '//user@') }],
      ['path below a product', { action: 'get_data_by_api', postURL: `${good}../../files/` }],
      ['not a URL', { action: 'get_data_by_api', postURL: 'aurora-espresso-machine' }],
      ['postURL not a text', { action: 'get_data_by_api', postURL: [good] }],
      ['wrong action', { action: 'get_product', postURL: good }],
      ['no action', { postURL: good }],
      ['array body', [good]],
      ['null body', 'null'],
      ['malformed JSON', '{"action": "get_data_by_api", '],
      ['empty body', ''],
    ];
    for (const [name, body] of cases) {
      const { json } = await post(body);
      assert.deepEqual(json, { isError: 1 }, name);
    }
  });

  test('refuses oversized bodies and keeps serving', async () => {
    const declared = await fetch(base + PRODUCT_API_PATH, { method: 'POST', body: 'x'.repeat(200_000) });
    assert.equal(declared.status, 413);
    assert.deepEqual(await declared.json(), { isError: 1 });

    const chunked = await postChunked(40, 1024);
    assert.equal(chunked.status, 413);
    assert.deepEqual(JSON.parse(chunked.text), { isError: 1 });

    const { json } = await post({
      action: 'get_data_by_api',
      postURL: `${origin}/product/pebble-mini-speaker/`,
    });
    assert.equal(json.isError, 0);
  });

  test('allows calls from another origin, preflight included', async () => {
    const preflight = await fetch(base + PRODUCT_API_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8090',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/i);

    const res = await fetch(catalogue(origin)[0].record.attachFile![0].filePath.replace(origin, base), {
      headers: { Origin: 'http://localhost:8090' },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    await res.arrayBuffer();
  });
});

function checkPdf(data: Buffer): void {
  const text = data.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.'), 'header');
  assert.ok(text.trimEnd().endsWith('%%EOF'), 'trailer');
  const startxref = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1]);
  assert.equal(text.slice(startxref, startxref + 5), 'xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  assert.equal(first, '0');
  const table = startxref + `xref\n0 ${count}\n`.length;
  for (let i = 1; i < Number(count); i++) {
    const entry = text.slice(table + i * 20, table + i * 20 + 20);
    assert.match(entry, /^\d{10} 00000 n\r\n$/);
    const at = Number(entry.slice(0, 10));
    assert.equal(text.slice(at, at + `${i} 0 obj`.length), `${i} 0 obj`, `offset of object ${i}`);
  }
  assert.match(text, new RegExp(`trailer\\n<< /Size ${count} /Root \\d+ 0 R`));
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const end = m.index + m[0].length + Number(m[1]);
    assert.equal(text.slice(end, end + 9), 'endstream', 'stream length');
  }
}

function checkPng(data: Buffer): void {
  assert.deepEqual([...data.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (at < data.length) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    assert.equal(
      data.readUInt32BE(at + 8 + length),
      crc32(data.subarray(at + 4, at + 8 + length)),
      `CRC ${type}`,
    );
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(body);
    types.push(type);
    at += 12 + length;
  }
  assert.equal(at, data.length);
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
  assert.equal(inflateSync(Buffer.concat(idat)).length, height * (width * 3 + 1));
}

describe('attachment files', () => {
  test('every attachment downloads whole, as the app requests it, and is a valid file', async () => {
    const files = catalogue(origin).flatMap((e) => e.record.attachFile ?? []);
    let largest = 0;
    for (const { filePath } of files) {
      // The app encodes the whole URL again before downloading, so already-encoded links arrive double-encoded.
      for (const url of [filePath, encodeURI(filePath)]) {
        const res = await fetch(url.replace(origin, base));
        assert.equal(res.status, 200, url);
        const data = Buffer.from(await res.arrayBuffer());
        assert.equal(Number(res.headers.get('content-length')), data.length);
        if (/\.pdf$/i.test(filePath)) {
          assert.equal(res.headers.get('content-type'), 'application/pdf');
          checkPdf(data);
        } else {
          assert.equal(res.headers.get('content-type'), 'image/png');
          checkPng(data);
        }
        largest = Math.max(largest, data.length);
      }
    }
    assert.ok(largest > 8_000_000, `largest attachment is ${largest} bytes`);
  });

  test('the large attachment streams whole when its rate is limited', async () => {
    const slow = http.createServer(createProductSite({ origin, slowFileBytesPerSecond: 40 * 1024 * 1024 }));
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    try {
      const path = '/files/nimbus-ap5-service-manual.pdf';
      const { port } = slow.address() as AddressInfo;
      const [limited, direct] = await Promise.all(
        [`http://127.0.0.1:${port}${path}`, base + path].map(async (url) =>
          Buffer.from(await (await fetch(url)).arrayBuffer()),
        ),
      );
      assert.ok(limited.equals(direct));
    } finally {
      slow.closeAllConnections();
      slow.close();
    }
  });

  test('names with blanks and Chinese characters are among them', () => {
    const paths = catalogue(origin).flatMap((e) => (e.record.attachFile ?? []).map((f) => f.filePath));
    assert.ok(paths.some((p) => p.includes(' ')));
    assert.ok(paths.some((p) => /%E[4-9]/.test(p)));
  });

  test('HEAD, ranges and unknown files', async () => {
    const url = `${base}/files/nimbus-ap5-filter.pdf`;
    const full = Buffer.from(await (await fetch(url)).arrayBuffer());
    const head = await fetch(url, { method: 'HEAD' });
    assert.equal(Number(head.headers.get('content-length')), full.length);
    assert.equal((await head.arrayBuffer()).byteLength, 0);

    const part = await fetch(url, { headers: { Range: 'bytes=5-14' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 5-14/${full.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), full.subarray(5, 15));
    const beyond = await fetch(url, { headers: { Range: `bytes=${full.length}-` } });
    assert.equal(beyond.status, 416);

    for (const path of [
      '/files/nope.pdf',
      '/files/..%2Fpackage.json',
      '/files/%E0%A4%A',
      '/photos/../index.ts',
    ]) {
      assert.equal((await fetch(base + path)).status, 404, path);
    }
  });

  test('business-card photos linked from the sample cards are served', async () => {
    const urls = sampleCodes(origin).flatMap((c) =>
      [...c.text.matchAll(/PHOTO[^:]*:(http\S+)/g)].map((m) => m[1]),
    );
    assert.ok(urls.length >= 3);
    for (const url of urls) {
      const res = await fetch(url.replace(origin, base));
      assert.equal(res.status, 200, url);
      checkPng(Buffer.from(await res.arrayBuffer()));
    }
  });
});

describe('awkward files', () => {
  test('the huge file announces 400 MB; a client may read some of it and go', async () => {
    const head = await fetch(`${base}${HUGE_FOLDER}firmware.img`, { method: 'HEAD' });
    assert.equal(Number(head.headers.get('content-length')), 400 * 1024 * 1024);
    const controller = new AbortController();
    const res = await fetch(`${base}${HUGE_FOLDER}firmware.img`, { signal: controller.signal });
    const reader = res.body!.getReader();
    let read = 0;
    while (read < 1024 * 1024) read += (await reader.read()).value!.length;
    controller.abort();
    assert.equal((await fetch(`${base}/files/nimbus-ap5-filter.pdf`)).status, 200, 'the site still answers');
  });

  test('a smaller huge file, when asked for, arrives whole', async () => {
    const small = http.createServer(createProductSite({ origin, hugeFileBytes: 3 * 1024 * 1024 + 5 }));
    await new Promise<void>((resolve) => small.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = small.address() as AddressInfo;
      const data = await (await fetch(`http://127.0.0.1:${port}${HUGE_FOLDER}x.img`)).arrayBuffer();
      assert.equal(data.byteLength, 3 * 1024 * 1024 + 5);
    } finally {
      small.closeAllConnections();
      small.close();
    }
  });

  test('the stalled file sends its first bytes and then nothing, with the connection left open', async () => {
    const controller = new AbortController();
    const res = await fetch(`${base}${STALLED_FOLDER}notes.pdf`, { signal: controller.signal });
    assert.equal(Number(res.headers.get('content-length')), STALLED_ANNOUNCED_BYTES);
    const reader = res.body!.getReader();
    let read = 0;
    while (read < STALLED_SENT_BYTES) read += (await reader.read()).value!.length;
    assert.equal(read, STALLED_SENT_BYTES);
    const next = await Promise.race([
      reader.read().then(() => 'more'),
      new Promise((resolve) => setTimeout(() => resolve('quiet'), 300)),
    ]);
    assert.equal(next, 'quiet');
    controller.abort();
  });
});

describe('pages', () => {
  test('the QR page draws one SVG per sample code, with its text escaped beneath', async () => {
    const res = await fetch(`${base}/qr/`);
    assert.equal(res.status, 200);
    const html = await res.text();
    const codes = sampleCodes(origin);
    assert.equal(html.match(/<svg\b/g)?.length, codes.length);
    assert.doesNotMatch(
      html,
      /<script|https?:\/\/(?!localhost|www\.w3\.org|www\.example\.com|jadepeak\.|nimbus\.|orbit-home\.)/,
    );
    assert.ok(html.includes('&#60;not a card&#62;'));
    assert.ok(!html.includes('<not a card>'));
    for (const code of codes) assert.ok(html.includes(`data-code-id="${code.id}"`), code.id);
  });

  test('product pages, home page and privacy page', async () => {
    for (const path of ['/', '/kavlo-privacy-policy/', '/product/jade-peak-electric-kettle/']) {
      const res = await fetch(base + path);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    }
    const lamp = await (await fetch(`${base}/product/harbor-desk-lamp/`)).text();
    assert.ok(lamp.includes('Harbor &#38; Finch Desk Lamp &#60;LED&#62;'));
    assert.equal((await fetch(`${base}/product/harbor-desk-lamp`, { redirect: 'manual' })).status, 301);
    assert.equal((await fetch(`${base}/product/<script>/`)).status, 404);
  });
});

test('the site has an icon, which its pages name', async () => {
  const res = await fetch(`${base}/favicon.ico`);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  const png = Buffer.from(await res.arrayBuffer());
  assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
  assert.match(await (await fetch(`${base}/`)).text(), /<link rel="icon" href="\/favicon.ico">/);
});

describe('sample codes', () => {
  test('product codes are accepted by the API and the refused ones are not', async () => {
    for (const code of sampleCodes(origin)) {
      if (!/^https?:/.test(code.text)) continue;
      const { json } = await post({ action: 'get_data_by_api', postURL: code.text });
      assert.equal(json.isError, code.group === 'product' ? 0 : 1, code.id);
    }
  });

  test('business cards are well-formed vCards of the three versions', () => {
    const cards = sampleCodes(origin).filter((c) => c.group === 'businessCard');
    const versions = new Set<string>();
    for (const { id, text } of cards) {
      const lines = text.split('\r\n').filter((l) => l !== '');
      assert.equal(lines[0], 'BEGIN:VCARD', id);
      assert.equal(lines.at(-1), 'END:VCARD', id);
      versions.add(/^VERSION:(.*)$/.exec(lines[1])?.[1] ?? '');
      for (const line of lines) assert.ok(line.length <= 76, `${id}: line too long: ${line}`);
      assert.ok(!/[^\r]\n/.test(text), `${id}: bare line feed`);
    }
    assert.deepEqual([...versions].sort(), ['2.1', '3.0', '4.0']);
  });
});
