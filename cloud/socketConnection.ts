// One client's WebSocket: who is signed in on it, its reads, writes and live listeners. Every message
// has passed the protocol's check before it gets here. A listener's first snapshot is streamed in
// pages through the socket's bounded queue; a change that a later page will show anyway is left out,
// and every other change follows the whole snapshot, so the client assembles one consistent first
// snapshot and then the changes since.

import type { Attachment, AuthContext, Backend, QueryPage } from '../engine/backend';
import type { ListedRow } from '../engine/store';
import { cloudError, errorFromWire, errorToWire } from '../engine/wire/errors';
import {
  writeOf,
  type ClientMessage,
  type ClientMessageOf,
  type ListedDoc,
  type ServerMessage,
  type WireChange,
  type WireDoc,
  type WireError,
} from '../engine/wire/protocol';
import { CloudError } from '../src/platform/cloud/types';
import type { Outgoing } from './outgoing';
import { WriteGate } from './writeGate';

export const MAX_LISTENERS_PER_CONNECTION = 500;
/** A snapshot page holds about this many bytes of documents. */
export const SNAPSHOT_PAGE_BYTES = 256 * 1024;
const MAX_PAGE_ROWS = 2000;
// Rows can be up to a megabyte each: the first page reads few, later ones as many as fit, by the
// rows seen so far.
const FIRST_PAGE_ROWS = 16;

/** Rows to ask for in the next page: as many as fit, by the size of the rows seen so far. */
function nextRows(bytes: number, rows: number): number {
  const average = Math.max(1, bytes / rows);
  return Math.max(1, Math.min(MAX_PAGE_ROWS, Math.floor(SNAPSHOT_PAGE_BYTES / average)));
}

// The stored text goes into the frame as it is: no parsing and writing again of every document.
function docsJson(rows: readonly ListedRow[]): string {
  return `[${rows.map((row) => `{"id":${JSON.stringify(row.id)},"data":${row.data}}`).join(',')}]`;
}

export function asError(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  console.error('Local cloud: unexpected error ::', error);
  return errorFromWire({ code: 'internal' });
}

export function invalid(message: string): WireError {
  return errorToWire(new CloudError('invalid-argument', message));
}

function listed(doc: WireDoc): ListedDoc {
  return { id: doc.id, data: doc.data };
}

interface Listening {
  attachment: Attachment;
  /** The id of the last document in a page made so far; `undefined` once the snapshot is whole. */
  cursor: string | null | undefined;
  /** Rows to ask for in the next page. */
  rows: number;
}

export interface ConnectionHooks {
  /** The connection now speaks for this session (null: nobody); false refuses it. */
  onAuth(session: { uid: string; tokenHash: string } | null): boolean;
}

export class SocketConnection {
  private token: string | null = null;
  /** Counts the socket's "auth" messages: an answer under way belongs to the identity it began with. */
  private identity = 0;
  private readonly listeners = new Map<string, Listening>();
  /** Messages waiting behind a write that waits at the gate, in the order they came. */
  private readonly held: ClientMessage[] = [];
  private closed = false;

  constructor(
    private readonly backend: Backend,
    private readonly out: Outgoing,
    private readonly hooks: ConnectionHooks,
    private readonly gate: WriteGate = new WriteGate(),
    /** The client's address. */
    private readonly source = 'unknown',
  ) {}

  /**
   * Takes a message: at once, or, while writes wait at the gate, after this socket's writes before it, so that
   * its client's messages are still answered in the order it sent them.
   */
  receive(message: ClientMessage): void {
    if (this.held.length > 0 || (message.t === 'write' && this.gate.closed)) {
      this.held.push(message);
      if (this.held.length === 1) this.gate.whenOpen(this.release);
      return;
    }
    this.handleSafely(message);
  }

  /** The socket has closed: what still waits is dropped (its client sends unacknowledged writes again). */
  close(): void {
    this.closed = true;
    this.held.length = 0;
    this.dropListeners();
  }

  private readonly release = (): void => {
    while (!this.closed && this.held.length > 0) {
      if (this.held[0].t === 'write' && this.gate.closed) {
        this.gate.whenOpen(this.release);
        return;
      }
      this.handleSafely(this.held.shift()!);
    }
  };

  private handleSafely(message: ClientMessage): void {
    try {
      this.handle(message);
    } catch (error) {
      this.send({ t: 'error', error: errorToWire(asError(error)) });
    }
  }

  send(message: ServerMessage): void {
    this.out.send(JSON.stringify(message));
  }

  /** Ends every listener (the socket closed, or speaks for someone else now). */
  dropListeners(): void {
    for (const listening of this.listeners.values()) listening.attachment.unsubscribe();
    this.listeners.clear();
  }

  handle(message: ClientMessage): void {
    const auth = () => this.backend.authenticate(this.token);
    switch (message.t) {
      case 'auth': {
        // A new identity: listeners attached under the old one end; the client attaches again.
        this.dropListeners();
        this.identity += 1;
        this.token = message.token;
        const session = auth();
        if (!this.hooks.onAuth(session)) return;
        this.send({
          t: 'authed',
          uid: session?.uid ?? null,
          expired: this.token !== null && session === null,
        });
        return;
      }
      case 'write':
        try {
          this.backend.write(auth(), message.id, writeOf(message));
          this.send({ t: 'ack', id: message.id });
        } catch (error) {
          this.send({ t: 'ack', id: message.id, error: errorToWire(asError(error)) });
        }
        return;
      case 'get':
        try {
          const doc = this.backend.get(auth(), message.path, this.source);
          this.send({ t: 'doc', rid: message.rid, doc: doc && listed(doc) });
        } catch (error) {
          this.send({ t: 'failed', rid: message.rid, error: errorToWire(asError(error)) });
        }
        return;
      case 'query':
        this.query(message, auth);
        return;
      case 'listen':
        this.listen(message.lid, message.path, auth());
        return;
      case 'unlisten':
        this.stopListener(message.lid);
        return;
    }
  }

  /**
   * A query's answer goes out in pages as the socket takes them, like a first snapshot: a whole large collection
   * would not fit in what a socket may hold unsent. Each page is read under the socket's session of the moment,
   * so an answer stops with a failure when that session ends or changes.
   */
  private query(message: ClientMessageOf<'query'>, auth: () => AuthContext | null): void {
    const { rid, path, conditions } = message;
    const fails = (error: unknown) => this.send({ t: 'failed', rid, error: errorToWire(asError(error)) });
    try {
      this.backend.prepareQuery(auth(), path, conditions);
    } catch (error) {
      fails(error);
      return;
    }
    const identity = this.identity;
    let cursor: string | null = null;
    let rows = FIRST_PAGE_ROWS;
    let finished = false;
    this.out.stream(() => {
      if (finished || this.closed) return null;
      let page: QueryPage;
      try {
        if (this.identity !== identity) throw cloudError('auth/user-token-expired');
        page = this.backend.queryPage(
          this.backend.prepareQuery(auth(), path, conditions),
          cursor,
          rows,
          SNAPSHOT_PAGE_BYTES,
        );
      } catch (error) {
        finished = true;
        return JSON.stringify({ t: 'failed', rid, error: errorToWire(asError(error)) });
      }
      cursor = page.lastId;
      if (page.scannedRows > 0) rows = nextRows(page.scannedBytes, page.scannedRows);
      finished = page.done;
      const more = finished ? '' : ',"more":true';
      return `{"t":"docs","rid":${JSON.stringify(rid)},"docs":${docsJson(page.rows)}${more}}`;
    });
  }

  private stopListener(lid: string | number): void {
    const key = String(lid);
    this.listeners.get(key)?.attachment.unsubscribe();
    this.listeners.delete(key);
  }

  private listen(lid: string | number, path: string, session: ReturnType<Backend['authenticate']>): void {
    this.stopListener(lid);
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      this.send({ t: 'listenError', lid, error: invalid('Too many listeners.') });
      return;
    }
    const key = String(lid);
    let listening: Listening;
    const onChanges = (changes: WireChange[]) => {
      const { cursor } = listening;
      // Not in a page yet: the page, read later, shows this change already.
      const shown = changes.filter((c) => cursor === undefined || (cursor !== null && c.doc.id <= cursor));
      if (shown.length === 0) return;
      this.send({ t: 'changes', lid, changes: shown.map((c) => ({ type: c.type, doc: listed(c.doc) })) });
    };
    try {
      listening = {
        attachment: this.backend.attach(session, path, onChanges),
        cursor: null,
        rows: FIRST_PAGE_ROWS,
      };
    } catch (error) {
      this.send({ t: 'listenError', lid, error: errorToWire(asError(error)) });
      return;
    }
    this.listeners.set(key, listening);
    this.out.stream(() => this.nextPage(key, lid, listening));
  }

  /** The next page of a listener's first snapshot as a frame, or null when it is all sent. */
  private nextPage(key: string, lid: string | number, listening: Listening): string | null {
    if (listening.cursor === undefined || this.listeners.get(key) !== listening) return null;
    const asked = listening.rows;
    const rows = this.backend.page(listening.attachment, listening.cursor, asked, SNAPSHOT_PAGE_BYTES);
    let bytes = 0;
    for (const row of rows) bytes += row.data.length;
    const last = rows.length < asked && bytes < SNAPSHOT_PAGE_BYTES;
    if (rows.length > 0) {
      listening.cursor = rows[rows.length - 1].id;
      listening.rows = nextRows(bytes, rows.length);
    }
    if (last) listening.cursor = undefined;
    const more = last ? '' : ',"more":true';
    return `{"t":"snapshot","lid":${JSON.stringify(lid)},"docs":${docsJson(rows)}${more}}`;
  }
}
