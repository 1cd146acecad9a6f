// The product site stand-in on a port of its own, recording the paths it was asked for, with two answers the
// catalogue has no file for: a body without a length, and a connection that breaks half-way.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createProductSite } from '../cloud/productSite/index';

export interface ProductSiteUnderTest {
  origin: string;
  /** Raw request paths (as sent, escapes and all), oldest first. */
  requests: string[];
  close(): Promise<void>;
}

export const NO_LENGTH_PATH = '/test/no-length/';
export const BROKEN_PATH = '/test/broken/';
const TEST_BODY = Buffer.alloc(300 * 1024, 'z');

function testAnswer(req: IncomingMessage, res: ServerResponse): boolean {
  const path = req.url ?? '';
  const cors = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/pdf' };
  if (path.startsWith(NO_LENGTH_PATH)) {
    res.writeHead(200, cors);
    for (let offset = 0; offset < TEST_BODY.length; offset += 16 * 1024) {
      res.write(TEST_BODY.subarray(offset, offset + 16 * 1024));
    }
    res.end();
    return true;
  }
  if (path.startsWith(BROKEN_PATH)) {
    res.writeHead(200, { ...cors, 'Content-Length': TEST_BODY.length });
    res.write(TEST_BODY.subarray(0, 64 * 1024), () => setTimeout(() => res.destroy(), 50));
    return true;
  }
  return false;
}

export async function startProductSite(
  options: { slowFileBytesPerSecond?: number } = {},
): Promise<ProductSiteUnderTest> {
  const requests: string[] = [];
  let site: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (testAnswer(req, res)) return;
    if (site) site(req, res);
    else res.writeHead(503).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site = createProductSite({ origin, slowFileBytesPerSecond: options.slowFileBytesPerSecond ?? 0 });
  return {
    origin,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Body size of the test answers. */
export const TEST_BODY_BYTES = TEST_BODY.length;
