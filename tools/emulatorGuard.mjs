// The door to an emulator that runs where nothing else can reach it (emulatorNetwork.mjs): a loopback port
// that passes on what programs send (our front, the tests, the Firebase SDKs in Node) and refuses what a
// browser sends. A page of any site could otherwise ask the emulators for reset codes and read them, since
// they answer every origin; and a name that merely resolves here (DNS rebinding) is refused too.
import http from 'node:http';
import net from 'node:net';

import { forward } from './forward.mjs';

// gRPC (Firestore's SDK in Node) opens with HTTP/2's preface, which no browser can send to a plain-http port.
const HTTP2_PREFACE = Buffer.from('PRI * HTTP/2.0\r\n');
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Why a request to the guard is refused, or null: it must name the guard, and come from no browser page. */
export function refusalOf(headers, port) {
  const host = typeof headers.host === 'string' ? headers.host.toLowerCase() : '';
  if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) return 'unknown host';
  // Browsers mark every request of theirs to a loopback address with Sec-Fetch-*, and name the page's
  // origin on every request a page's script makes but a plain GET.
  if (headers.origin !== undefined || headers['sec-fetch-site'] !== undefined) return 'from a browser';
  return null;
}

function refuse(res, reason) {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end(`Refused (${reason}): the emulators answer programs on this computer only.\n`);
}

/**
 * Listens on `port` (0: a free one) of 127.0.0.1 and passes what it lets through to `connectUpstream()`, a
 * function opening a socket to the emulator. Resolves with the port and a way to close it.
 */
export async function startEmulatorGuard({ port = 0, connectUpstream }) {
  let boundPort = 0;
  const agent = new http.Agent({ keepAlive: true });
  agent.createConnection = (_options, done) => {
    const socket = connectUpstream();
    socket.once('connect', () => done(null, socket));
    socket.once('error', (error) => done(error));
    return undefined;
  };

  const web = http.createServer((req, res) => {
    const reason = refusalOf(req.headers, boundPort);
    if (reason) return refuse(res, reason);
    forward(req, res, { target: { agent } });
  });
  // No emulator of ours is used over WebSocket from outside.
  web.on('upgrade', (_req, socket) => socket.destroy());
  web.on('clientError', (_error, socket) => socket.destroy());

  const sockets = new Set();
  const door = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.once('error', () => socket.destroy());
    // The first bytes tell a program's gRPC from HTTP/1; they go back into the stream for whoever reads it.
    socket.once('data', (head) => {
      socket.pause();
      socket.unshift(head);
      if (
        head.length >= HTTP2_PREFACE.length &&
        head.subarray(0, HTTP2_PREFACE.length).equals(HTTP2_PREFACE)
      ) {
        const upstream = connectUpstream();
        upstream.once('error', () => socket.destroy());
        socket.once('close', () => upstream.destroy());
        upstream.once('close', () => socket.destroy());
        socket.pipe(upstream).pipe(socket);
      } else {
        web.emit('connection', socket);
      }
      process.nextTick(() => socket.resume());
    });
  });
  await new Promise((resolve, reject) => {
    door.once('error', reject);
    door.listen(port, '127.0.0.1', () => {
      door.off('error', reject);
      resolve();
    });
  });
  boundPort = door.address().port;
  return {
    port: boundPort,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        agent.destroy();
        door.close(() => resolve());
      }),
  };
}
