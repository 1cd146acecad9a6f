import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { test } from 'node:test';

import { forward } from './forward.mjs';

function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

// An upstream that answers the first request of each connection and keeps it open, then closes it when the
// next request arrives on it: the moment an idle kept-alive connection is closed as a request goes out.
async function closingUpstream() {
  const seen = [];
  const server = net.createServer((socket) => {
    let requests = 0;
    socket.on('data', (chunk) => {
      const [method] = chunk.toString('latin1').split(' ');
      requests += 1;
      seen.push(`${method} #${requests}`);
      if (requests > 1) {
        socket.destroy();
        return;
      }
      socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
    });
  });
  return { server, seen, port: await listen(server) };
}

async function proxyTo(port) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const server = http.createServer((req, res) =>
    forward(req, res, { target: { agent, hostname: '127.0.0.1', port } }),
  );
  return { server, agent, port: await listen(server) };
}

function ask(port, method) {
  return new Promise((resolve, reject) => {
    const req = http.request({ port, method, path: '/', agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? 'body' : undefined);
  });
}

test('a request without a body that meets a closed kept-alive connection is sent again; one with a body is not', async (t) => {
  const upstream = await closingUpstream();
  const proxy = await proxyTo(upstream.port);
  t.after(() => {
    proxy.agent.destroy();
    proxy.server.close();
    upstream.server.close();
  });

  assert.equal(await ask(proxy.port, 'GET'), 200);
  assert.equal(await ask(proxy.port, 'GET'), 200, 'the second GET met the closed connection');
  assert.deepEqual(upstream.seen, ['GET #1', 'GET #2', 'GET #1']);

  // The upstream may have acted on a body it was sent: the caller hears of the failure instead.
  assert.equal(await ask(proxy.port, 'POST'), 502);
});
