// The database over WebSocket. Each frame is one JSON message, checked against the protocol before it
// is used; a malformed one is answered with an error (tied to its request where it names one) and
// never ends the server. What the server holds for sockets is bounded: sockets per address and per
// user, and every socket's unsent backlog (./outgoing). When a session ends, the sockets speaking for
// it close, and their listeners with them.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Backend } from '../engine/backend';
import { errorToWire } from '../engine/wire/errors';
import {
  MAX_ID_LENGTH,
  clientMessage,
  describeProblem,
  type ServerMessage,
  type WireError,
} from '../engine/wire/protocol';
import { CloudError } from '../src/platform/cloud/types';
import { Outgoing, SendBudget, type OutgoingLimits } from './outgoing';
import { SocketConnection, invalid } from './socketConnection';
import { WriteGate } from './writeGate';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;

export interface SocketLimits extends OutgoingLimits {
  socketsPerAddress: number;
  socketsPerUser: number;
  /** Unsent bytes of all sockets together. */
  totalQueuedBytes: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  highWaterBytes: 512 * 1024,
  maxQueuedBytes: 2 * 1024 * 1024,
  socketsPerAddress: 256,
  socketsPerUser: 16,
  totalQueuedBytes: 64 * 1024 * 1024,
};

/** Close codes the client sees. */
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_TOO_MANY = 4008;

function idField(value: unknown): string | number | null {
  return (typeof value === 'string' && value.length <= MAX_ID_LENGTH) ||
    (typeof value === 'number' && Number.isFinite(value))
    ? value
    : null;
}

/** The answer to a message that failed its check: to its request when it names one. */
function refusal(raw: unknown, error: WireError): ServerMessage {
  const record = raw !== null && typeof raw === 'object' ? (raw as { [key: string]: unknown }) : {};
  const id = idField(record.id);
  const rid = idField(record.rid);
  const lid = idField(record.lid);
  if (record.t === 'write' && typeof id === 'string' && id !== '') return { t: 'ack', id, error };
  if ((record.t === 'get' || record.t === 'query') && rid !== null) return { t: 'failed', rid, error };
  if (record.t === 'listen' && lid !== null) return { t: 'listenError', lid, error };
  return { t: 'error', error };
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export interface SocketServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createSocketServer(
  backend: Backend,
  limits: SocketLimits = DEFAULT_SOCKET_LIMITS,
  writeGate: WriteGate = new WriteGate(),
): SocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const budget = new SendBudget(limits.totalQueuedBytes);
  const byAddress = new Map<string, Set<WebSocket>>();
  const byUser = new Map<string, Set<WebSocket>>();
  const bySession = new Map<string, Set<WebSocket>>();

  const stopSessionWatch = backend.onSessionsEnded((hashes) => {
    for (const hash of hashes) {
      for (const ws of [...(bySession.get(hash) ?? [])]) ws.close(CLOSE_SESSION_ENDED, 'Session ended');
    }
  });

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const address = req.socket.remoteAddress ?? 'unknown';
    addTo(byAddress, address, ws);
    const out = new Outgoing(ws, limits, budget);
    let session: { uid: string; tokenHash: string } | null = null;

    const forget = () => {
      if (!session) return;
      removeFrom(byUser, session.uid, ws);
      removeFrom(bySession, session.tokenHash, ws);
      session = null;
    };

    const connection = new SocketConnection(
      backend,
      out,
      {
        onAuth: (next) => {
          forget();
          if (next && (byUser.get(next.uid)?.size ?? 0) >= limits.socketsPerUser) {
            const error = errorToWire(
              new CloudError('auth/too-many-requests', 'Too many connections for this account.'),
            );
            connection.send({ t: 'error', error });
            ws.close(CLOSE_TOO_MANY, 'Too many connections');
            return false;
          }
          session = next && { uid: next.uid, tokenHash: next.tokenHash };
          if (session) {
            addTo(byUser, session.uid, ws);
            addTo(bySession, session.tokenHash, ws);
          }
          return true;
        },
      },
      writeGate,
      address,
    );

    ws.on('message', (data: RawData, isBinary: boolean) => {
      let raw: unknown;
      try {
        raw = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        raw = undefined;
      }
      const parsed = clientMessage.safeParse(raw);
      if (!parsed.success) {
        connection.send(refusal(raw, invalid(`Malformed message: ${describeProblem(parsed.error)}`)));
        return;
      }
      connection.receive(parsed.data);
    });
    ws.on('close', () => {
      connection.close();
      out.release();
      forget();
      removeFrom(byAddress, address, ws);
    });
    // Oversized frames and protocol errors end this connection only.
    ws.on('error', () => ws.terminate());
  });

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      const address = req.socket.remoteAddress ?? 'unknown';
      if ((byAddress.get(address)?.size ?? 0) >= limits.socketsPerAddress) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close: () =>
      new Promise<void>((resolve) => {
        stopSessionWatch();
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
