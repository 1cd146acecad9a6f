// Documents: reads, equality queries, writes under the access rules, and the change listeners that
// hear of every write to their collection.

import {
  mobileNumbersCollection,
  type CloudError,
  type EqualityCondition,
} from '../src/platform/cloud/types';
import { fail, type EngineContext } from './context';
import { cloudError } from './wire/errors';
import { parseCollectionPath, parseDocumentPath } from './wire/paths';
import type { WireChange, WireDoc, WireWrite } from './wire/protocol';
import { RateLimiter } from './rateLimiter';
import { canGet, canList, canWrite, type WriteContext, type WriteKind } from './rules';
import type { AuthContext } from './sessions';
import type { DocRow, ListedRow } from './store';
import {
  MAX_DOCUMENT_BYTES,
  applyUpdate,
  resolveServerTimestamps,
  timestampParts,
  type EncodedMap,
} from './wire/values';

export type ChangeListener = (changes: WireChange[]) => void;

/** Look-ups in the number index per address in `NUMBER_LOOKUP_WINDOW_MS` (a sign-up needs one or two). */
export const MAX_NUMBER_LOOKUPS = 100;
export const NUMBER_LOOKUP_WINDOW_MS = 15 * 60 * 1000;

interface Attached {
  readonly listener: ChangeListener;
  readonly tokenHash: string | null;
  readonly onEnded?: (error: CloudError) => void;
}

export interface Attachment {
  /** The collection's path, checked. */
  readonly collection: string;
  unsubscribe(): void;
}

/** A query whose access and conditions have been checked. */
export interface PreparedQuery {
  readonly collection: string;
  readonly conditions: readonly { readonly key: string; readonly value: string | number | boolean | null }[];
}

export interface QueryPage {
  /** The matching documents of the page. */
  readonly rows: ListedRow[];
  readonly lastId: string | null;
  readonly done: boolean;
  /** How many rows, and how many bytes of them, the page read (matching or not). */
  readonly scannedRows: number;
  readonly scannedBytes: number;
}

function matches(query: PreparedQuery, data: EncodedMap): boolean {
  return query.conditions.every(({ key, value }) => Object.hasOwn(data, key) && data[key] === value);
}

function wireDoc(row: DocRow): WireDoc {
  return { id: row.id, path: row.path, data: JSON.parse(row.data) as EncodedMap };
}

export class Documents {
  private readonly listeners = new Map<string, Set<Attached>>();
  // Anyone may ask the number index, signed in or not: without a limit it answers as fast as it is asked.
  private readonly numberLookups: RateLimiter;

  constructor(private readonly ctx: EngineContext) {
    this.numberLookups = new RateLimiter(MAX_NUMBER_LOOKUPS, NUMBER_LOOKUP_WINDOW_MS, ctx.now);
  }

  /** `source` is the caller's address: look-ups in the number index are limited by it. */
  get(auth: AuthContext | null, path: unknown, source = 'local'): WireDoc | null {
    const parsed = parseDocumentPath(path);
    if (!canGet(parsed.segments, auth?.uid ?? null)) fail('permission-denied');
    if (parsed.collection === mobileNumbersCollection) {
      if (this.numberLookups.blocked(source)) fail('auth/too-many-requests');
      this.numberLookups.hit(source);
    }
    const row = this.ctx.store.getDoc(parsed.path);
    return row ? wireDoc(row) : null;
  }

  /** Checks a query (the caller may list the collection; the conditions are usable) for reading in pages. */
  prepareQuery(auth: AuthContext | null, collection: unknown, conditions: unknown): PreparedQuery {
    const parsed = parseCollectionPath(collection);
    if (!canList(parsed.segments, auth?.uid ?? null)) fail('permission-denied');
    if (!Array.isArray(conditions) || conditions.length > 10) fail('invalid-argument');
    const checked = conditions.map((c: unknown) => {
      const { field, value } = (c ?? {}) as EqualityCondition;
      if (typeof field !== 'string' || field === '' || field.includes('.')) {
        fail('invalid-argument', 'A condition needs a top-level field name.');
      }
      if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
        fail('invalid-argument', 'A condition compares with a text, number, boolean or null.');
      }
      return { key: field.startsWith('$') ? `$${field}` : field, value };
    });
    return { collection: parsed.path, conditions: checked };
  }

  query(auth: AuthContext | null, collection: unknown, conditions: unknown): WireDoc[] {
    const query = this.prepareQuery(auth, collection, conditions);
    return this.ctx.store
      .listDocs(query.collection)
      .map(wireDoc)
      .filter((doc) => matches(query, doc.data));
  }

  /**
   * The next page of a query's answer, by id, as stored: the documents after `afterId` that match, read from at
   * most `maxRows` rows and about `maxBytes` of them. `lastId` is where the next page starts; `done` once there
   * is nothing after it.
   */
  queryPage(query: PreparedQuery, afterId: string | null, maxRows: number, maxBytes: number): QueryPage {
    const rows = this.ctx.store.listDocsPage(query.collection, afterId, maxRows, maxBytes);
    let bytes = 0;
    for (const row of rows) bytes += row.data.length;
    const shown =
      query.conditions.length === 0
        ? rows
        : rows.filter((row) => matches(query, JSON.parse(row.data) as EncodedMap));
    return {
      rows: shown,
      lastId: rows.length > 0 ? rows[rows.length - 1].id : afterId,
      done: rows.length < maxRows && bytes < maxBytes,
      scannedRows: rows.length,
      scannedBytes: bytes,
    };
  }

  /**
   * Applies one write. A `writeId` seen before (from the same user) is not applied again: the
   * writer resends what it has no acknowledgement for.
   */
  write(auth: AuthContext | null, writeId: string | null, write: WireWrite): void {
    const { store } = this.ctx;
    const uid = auth?.uid ?? null;
    const parsed = parseDocumentPath(write.path);
    const dedupeKey = writeId ? `${uid ?? '-'}:${writeId}` : null;
    const changes: WireChange[] = [];
    store.transaction(() => {
      if (dedupeKey && store.getAppliedWrite(dedupeKey) !== undefined) return;
      const existing = store.getDoc(parsed.path);
      const before = existing ? (JSON.parse(existing.data) as EncodedMap) : null;
      let kind: WriteKind;
      let next: EncodedMap | null;
      const stamp = timestampParts(this.ctx.now());
      if (write.op === 'delete') {
        kind = 'delete';
        next = null;
      } else if (write.op === 'set') {
        kind = existing ? 'update' : 'create';
        next = resolveServerTimestamps(write.data, stamp) as EncodedMap;
      } else {
        kind = 'update';
        next = before
          ? (resolveServerTimestamps(applyUpdate(before, write.update), stamp) as EncodedMap)
          : null;
      }
      const context: WriteContext = {
        profileOf: (p) => {
          const row = store.getDoc(p);
          return row ? (JSON.parse(row.data) as EncodedMap) : null;
        },
        linkedPhone: () => (uid === null ? null : (store.getAccount(uid)?.phoneNumber ?? null)),
        accountEmail: () => (uid === null ? null : (store.getAccount(uid)?.email ?? null)),
      };
      if (!canWrite(kind, parsed.segments, uid, before, next, context)) fail('permission-denied');
      if (write.op === 'update' && !existing) {
        fail('not-found', `No document to update: ${parsed.path}`);
      }
      if (next) {
        const text = JSON.stringify(next);
        if (text.length > MAX_DOCUMENT_BYTES) fail('invalid-argument', 'The document is too large.');
        const row: DocRow = { path: parsed.path, collection: parsed.collection, id: parsed.id, data: text };
        store.putDoc(row);
        changes.push({ type: existing ? 'modified' : 'added', doc: wireDoc(row) });
      } else if (existing) {
        store.deleteDoc(parsed.path);
        changes.push({ type: 'removed', doc: wireDoc(existing) });
      }
      if (dedupeKey) store.putAppliedWrite(dedupeKey, 'ok', this.ctx.now());
    });
    for (const change of changes) this.notify(parsed.collection, change);
  }

  private notify(collection: string, change: WireChange): void {
    const set = this.listeners.get(collection);
    if (!set) return;
    for (const attached of [...set]) attached.listener([change]);
  }

  /**
   * Attaches a change listener to a collection the caller may list; it hears of every write from now
   * on. It ends by itself when the caller's session ends (`onEnded` is told why).
   */
  attach(
    auth: AuthContext | null,
    collection: unknown,
    listener: ChangeListener,
    onEnded?: (error: CloudError) => void,
  ): Attachment {
    const parsed = parseCollectionPath(collection);
    if (!canList(parsed.segments, auth?.uid ?? null)) fail('permission-denied');
    let set = this.listeners.get(parsed.path);
    if (!set) {
      set = new Set();
      this.listeners.set(parsed.path, set);
    }
    const attached: Attached = { listener, tokenHash: auth?.tokenHash ?? null, onEnded };
    set.add(attached);
    const owned = set;
    return {
      collection: parsed.path,
      unsubscribe: () => {
        owned.delete(attached);
        if (owned.size === 0 && this.listeners.get(parsed.path) === owned) {
          this.listeners.delete(parsed.path);
        }
      },
    };
  }

  /** Attaches a change listener; returns the documents there now (the first snapshot). */
  listen(
    auth: AuthContext | null,
    collection: unknown,
    listener: ChangeListener,
    onEnded?: (error: CloudError) => void,
  ): { docs: WireDoc[]; unsubscribe: () => void } {
    const attachment = this.attach(auth, collection, listener, onEnded);
    return {
      docs: this.ctx.store.listDocs(attachment.collection).map(wireDoc),
      unsubscribe: attachment.unsubscribe,
    };
  }

  /** A page of an attached collection, by id, as stored (for a first snapshot sent in parts). */
  page(attachment: Attachment, afterId: string | null, maxRows: number, maxBytes: number): ListedRow[] {
    return this.ctx.store.listDocsPage(attachment.collection, afterId, maxRows, maxBytes);
  }

  /** The listeners attached under sessions that have ended stop, and hear why. */
  sessionsEnded(tokenHashes: readonly string[]): void {
    const ended = new Set(tokenHashes);
    for (const [collection, set] of this.listeners) {
      for (const attached of [...set]) {
        if (attached.tokenHash === null || !ended.has(attached.tokenHash)) continue;
        set.delete(attached);
        attached.onEnded?.(cloudError('auth/user-token-expired'));
      }
      if (set.size === 0) this.listeners.delete(collection);
    }
  }
}
