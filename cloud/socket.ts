// The database over WebSocket: reads, queries, writes with acknowledgements, and live listeners.
// One JSON message per frame, checked against the protocol before it is used; a malformed one is
// answered with an error (tied to its request where it names one) and never ends the server.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Backend } from '../src/platform/cloud/engine/backend';
import { errorFromWire, errorToWire } from '../src/platform/cloud/engine/errors';
import {
  MAX_ID_LENGTH,
  clientMessage,
  describeProblem,
  writeOf,
  type ClientMessage,
  type ServerMessage,
  type WireError,
} from '../src/platform/cloud/engine/protocol';
import { CloudError } from '../src/platform/cloud/types';

export const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
// A client this far behind is dropped; it resynchronises when it reconnects.
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
const MAX_LISTENERS_PER_CONNECTION = 500;

function asError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  console.error('Local cloud: unexpected error ::', error);
  return errorFromWire({ code: 'internal' });
}

function invalid(message: string): WireError {
  return errorToWire(new CloudError('invalid-argument', message));
}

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

export interface SocketServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

export function createSocketServer(backend: Backend): SocketServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  wss.on('connection', (ws: WebSocket) => {
    let token: string | null = null;
    const listeners = new Map<string, () => void>();

    const send = (message: ServerMessage) => {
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

    const stopListener = (lid: string | number) => {
      const key = String(lid);
      listeners.get(key)?.();
      listeners.delete(key);
    };

    const handle = (message: ClientMessage) => {
      const auth = () => backend.authenticate(token);
      switch (message.t) {
        case 'auth': {
          // A new identity: listeners attached under the old one end; the client attaches again.
          dropListeners();
          token = message.token;
          const session = auth();
          send({ t: 'authed', uid: session?.uid ?? null, expired: token !== null && session === null });
          return;
        }
        case 'write':
          try {
            backend.write(auth(), message.id, writeOf(message));
            send({ t: 'ack', id: message.id });
          } catch (error) {
            send({ t: 'ack', id: message.id, error: errorToWire(asError(error)) });
          }
          return;
        case 'get':
          try {
            send({ t: 'doc', rid: message.rid, doc: backend.get(auth(), message.path) });
          } catch (error) {
            send({ t: 'failed', rid: message.rid, error: errorToWire(asError(error)) });
          }
          return;
        case 'query':
          try {
            send({
              t: 'docs',
              rid: message.rid,
              docs: backend.query(auth(), message.path, message.conditions),
            });
          } catch (error) {
            send({ t: 'failed', rid: message.rid, error: errorToWire(asError(error)) });
          }
          return;
        case 'listen': {
          const { lid } = message;
          stopListener(lid);
          if (listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
            send({ t: 'listenError', lid, error: invalid('Too many listeners.') });
            return;
          }
          try {
            const attached = backend.listen(auth(), message.path, (changes) =>
              send({ t: 'changes', lid, changes }),
            );
            listeners.set(String(lid), attached.unsubscribe);
            send({ t: 'snapshot', lid, docs: attached.docs });
          } catch (error) {
            send({ t: 'listenError', lid, error: errorToWire(asError(error)) });
          }
          return;
        }
        case 'unlisten':
          stopListener(message.lid);
          return;
      }
    };

    ws.on('message', (data: RawData, isBinary: boolean) => {
      let raw: unknown;
      try {
        raw = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        raw = undefined;
      }
      const parsed = clientMessage.safeParse(raw);
      if (!parsed.success) {
        send(refusal(raw, invalid(`Malformed message: ${describeProblem(parsed.error)}`)));
        return;
      }
      try {
        handle(parsed.data);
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
