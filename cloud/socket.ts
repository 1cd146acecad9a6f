// The database over WebSocket: reads, queries, writes with acknowledgements, and live listeners.
// One JSON message per frame; a malformed one is answered with an error and never ends the server.

import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Backend, WireWrite } from '../src/platform/cloud/engine/backend';
import { errorFromWire, errorToWire } from '../src/platform/cloud/engine/errors';
import { CloudError } from '../src/platform/cloud/types';
import {
  checkEncodedDocument,
  checkEncodedUpdate,
  type EncodedMap,
} from '../src/platform/cloud/engine/values';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
// A client this far behind is dropped; it resynchronises when it reconnects.
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const MAX_LISTENERS_PER_CONNECTION = 500;

type Message = { [key: string]: unknown };

function asError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  console.error('Local cloud: unexpected error ::', error);
  return errorFromWire({ code: 'internal' });
}

function requestId(value: unknown): string | number | null {
  return (typeof value === 'string' && value.length <= 128) ||
    (typeof value === 'number' && Number.isFinite(value))
    ? value
    : null;
}

function parseWrite(message: Message): WireWrite {
  const path = message.path;
  if (typeof path !== 'string') throw new CloudError('invalid-argument', 'A write needs a path.');
  switch (message.op) {
    case 'set':
      return { op: 'set', path, data: checkEncodedDocument(message.data) as EncodedMap };
    case 'update':
      return { op: 'update', path, update: checkEncodedUpdate(message.update) };
    case 'delete':
      return { op: 'delete', path };
    default:
      throw new CloudError('invalid-argument', 'Unknown write operation.');
  }
}

export function createSocketServer(backend: Backend): {
  handleUpgrade(req: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): void;
  close(): Promise<void>;
} {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  wss.on('connection', (ws: WebSocket) => {
    let token: string | null = null;
    const listeners = new Map<string, () => void>();

    const send = (message: object) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        ws.terminate();
        return;
      }
      ws.send(JSON.stringify(message));
    };

    const dropListeners = () => {
      for (const stop of listeners.values()) stop();
      listeners.clear();
    };

    const handle = (message: Message) => {
      const ctx = () => backend.authenticate(token);
      switch (message.t) {
        case 'auth': {
          // A new identity: listeners attached under the old one end; the client attaches again.
          dropListeners();
          token = typeof message.token === 'string' ? message.token : null;
          const auth = ctx();
          send({ t: 'authed', uid: auth?.uid ?? null, expired: token !== null && auth === null });
          return;
        }
        case 'write': {
          const id = requestId(message.id);
          if (id === null || typeof id !== 'string') {
            send({
              t: 'error',
              error: errorToWire(new CloudError('invalid-argument', 'A write needs an id.')),
            });
            return;
          }
          try {
            backend.write(ctx(), id, parseWrite(message));
            send({ t: 'ack', id });
          } catch (error) {
            send({ t: 'ack', id, error: errorToWire(asError(error)) });
          }
          return;
        }
        case 'get':
        case 'query': {
          const rid = requestId(message.rid);
          try {
            if (message.t === 'get') send({ t: 'result', rid, doc: backend.get(ctx(), message.path) });
            else send({ t: 'result', rid, docs: backend.query(ctx(), message.path, message.conditions) });
          } catch (error) {
            send({ t: 'result', rid, error: errorToWire(asError(error)) });
          }
          return;
        }
        case 'listen': {
          const lid = requestId(message.lid);
          if (lid === null) {
            send({
              t: 'error',
              error: errorToWire(new CloudError('invalid-argument', 'A listener needs an id.')),
            });
            return;
          }
          const key = String(lid);
          listeners.get(key)?.();
          listeners.delete(key);
          if (listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
            send({
              t: 'listenError',
              lid,
              error: errorToWire(new CloudError('invalid-argument', 'Too many listeners.')),
            });
            return;
          }
          try {
            const attached = backend.listen(ctx(), message.path, (changes) =>
              send({ t: 'changes', lid, changes }),
            );
            listeners.set(key, attached.unsubscribe);
            send({ t: 'snapshot', lid, docs: attached.docs });
          } catch (error) {
            send({ t: 'listenError', lid, error: errorToWire(asError(error)) });
          }
          return;
        }
        case 'unlisten': {
          const key = String(requestId(message.lid));
          listeners.get(key)?.();
          listeners.delete(key);
          return;
        }
        default:
          send({ t: 'error', error: errorToWire(new CloudError('invalid-argument', 'Unknown message.')) });
      }
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      let message: unknown;
      try {
        message = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        message = undefined;
      }
      if (message === null || typeof message !== 'object' || Array.isArray(message)) {
        send({ t: 'error', error: errorToWire(new CloudError('invalid-argument', 'Malformed message.')) });
        return;
      }
      try {
        handle(message as Message);
      } catch (error) {
        send({ t: 'error', error: errorToWire(asError(error)) });
      }
    });
    ws.on('close', dropListeners);
    // Oversized frames and protocol errors end this connection only.
    ws.on('error', () => ws.terminate());
  });

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
