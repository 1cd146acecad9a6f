// The product detail request against the product site stand-in and against servers that misbehave.
import assert from 'node:assert/strict';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';

import { createProductSite } from '../../cloud/productSite';
import {
  MAX_PRODUCT_ANSWER_BYTES,
  ProductRequestError,
  readProductAnswer,
  requestProductDetails,
} from './productDetailApi';

const servers: Server[] = [];

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

after(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const API_PATH = '/wp-json/product-profile-api/v1/get-product-by-id/';

describe('product detail request', () => {
  test('the stand-in answers a catalogue link with the product, anything else with isError 1', async () => {
    let origin = '';
    origin = await serve((req, res) => createProductSite({ origin })(req, res));
    const url = `${origin}${API_PATH}`;
    const found = await requestProductDetails(`${origin}/product/aurora-espresso-machine/`, { url });
    const product = readProductAnswer(found);
    assert.ok(product, `a product: ${JSON.stringify(found)}`);
    assert.equal(product.isError, 0);
    assert.equal(typeof product.title, 'string');
    assert.ok(Array.isArray(product.attachFile) && product.attachFile.length > 0);
    const unknown = await requestProductDetails(`${origin}/product/discontinued-toaster/`, { url });
    assert.deepEqual(unknown, { isError: 1 });
    assert.equal(readProductAnswer(unknown), null);
  });

  test('a server that never answers ends in a time-out error', async () => {
    const url = await serve(() => undefined);
    await assert.rejects(
      requestProductDetails('http://localhost:8091/product/x/', { url, timeoutMs: 200 }),
      (error: unknown) => error instanceof ProductRequestError && /in time/.test(error.message),
    );
  });

  test('an answer that stalls halfway also times out', async () => {
    const url = await serve((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"isError":0,');
    });
    await assert.rejects(requestProductDetails('x', { url, timeoutMs: 200 }), ProductRequestError);
  });

  test('a huge answer is refused while it streams in, with or without a declared length', async () => {
    const chunk = Buffer.alloc(64 * 1024, 'a');
    const streamed = await serve((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Far more than the limit, and never ending on its own.
      const timer = setInterval(() => res.write(chunk), 1);
      res.on('close', () => clearInterval(timer));
    });
    await assert.rejects(requestProductDetails('x', { url: streamed }), /too large/);
    const declared = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': String(MAX_PRODUCT_ANSWER_BYTES + 1) });
      res.end();
    });
    await assert.rejects(requestProductDetails('x', { url: declared }), /too large/);
  });

  test('an error status and a body that is not JSON fail', async () => {
    const failing = await serve((_, res) => {
      res.writeHead(502);
      res.end('{"isError":0}');
    });
    await assert.rejects(requestProductDetails('x', { url: failing }), /502/);
    const html = await serve((_, res) => res.end('<html>'));
    await assert.rejects(requestProductDetails('x', { url: html }), /not JSON/);
  });
});

describe('reading the answer', () => {
  test('keeps every member as it came, of whatever type; refuses any isError but the number 0', () => {
    for (const answer of [
      { isError: 0, title: 't', attachFile: [{ filePath: 'p', fileName: 'n', size: 3 }], more: [1] },
      { isError: 0, description: 42, attachFile: 'none' },
      { isError: 0, contactEmail: ['a'], purchaseDate: null, title: { en: 'Kettle' } },
    ]) {
      assert.deepEqual(readProductAnswer(answer), answer, JSON.stringify(answer));
    }
    for (const bad of [{ isError: false }, { isError: 0.0001 }, { isError: '0' }, { title: 't' }]) {
      assert.equal(readProductAnswer(bad), null, JSON.stringify(bad));
    }
  });

  test('member names the database reserves are refused, "__proto__" among them', () => {
    for (const text of [
      '{"isError":0,"__proto__":{"isAdmin":true}}',
      '{"isError":0,"__name__":1}',
      '{"isError":0,"":1}',
    ]) {
      assert.equal(readProductAnswer(JSON.parse(text)), null, text);
    }
  });

  test('what the cloud could not store, at any depth, is refused rather than reported saved', () => {
    const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { level: nested(depth - 1) });
    assert.deepEqual(readProductAnswer({ isError: 0, extra: nested(19) }), { isError: 0, extra: nested(19) });
    for (const text of [
      '{"isError":0,"extra":[[1,2]]}',
      '{"isError":0,"extra":{"list":[[{"a":1}]]}}',
      '{"isError":0,"attachFile":[{"filePath":"p","fileName":"n","__proto__":{"x":1}}]}',
      '{"isError":0,"extra":{"":1}}',
      `{"isError":0,"extra":${JSON.stringify(nested(20))}}`,
    ]) {
      assert.equal(readProductAnswer(JSON.parse(text)), null, text);
    }
  });
});
