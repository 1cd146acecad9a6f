// The database side of the local client. Writes go into a queue kept on the device and are shown in
// this device's listeners at once; the server acknowledges each by its write id (a resent write is
// not applied twice). Listeners keep the server's view of their collection and lay the pending
// writes over it; what the app sees is the difference between two such views.

import type { WireChange, WireDoc, WireWrite } from '../engine/backend';
import { errorFromWire } from '../engine/errors';
import { autoId, parseCollectionPath, parseDocumentPath, platformRandomBytes } from '../engine/paths';
import {
  changeOf,
  diffViews,
  snapshotOf,
  toCloudDocument,
  viewEntry,
  type ViewEntry,
} from '../engine/snapshots';
import {
  applyUpdate,
  encodeDocument,
  encodeUpdate,
  resolveServerTimestamps,
  timestampParts,
  type EncodedMap,
} from '../engine/values';
import {
  CloudError,
  SERVER_TIMESTAMP,
  type CloudDatabase,
  type CloudDocument,
  type DocumentChange,
  type QuerySnapshot,
  type WriteData,
} from '../types';
import type { Connection, ServerMessage } from './connection';
import type { KeyValueStorage } from './storage';

export interface PendingWrite {
  id: string;
  uid: string | null;
  write: WireWrite;
  /** Local time of the write, standing in for the server's time stamps until it confirms. */
  at: number;
}

interface Waiter {
  resolve(): void;
  reject(error: CloudError): void;
}

interface Request {
  message: { t: 'get' | 'query'; rid: number; [key: string]: unknown };
  resolve(value: ServerMessage): void;
  reject(error: CloudError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Listener {
  lid: number;
  path: string;
  server: Map<string, ViewEntry> | null;
  shown: Map<string, ViewEntry>;
  emitted: boolean;
  onSnapshot(snapshot: QuerySnapshot): void;
  onError?(error: CloudError): void;
}

const REQUEST_TIMEOUT_MS = 15000;

export interface LocalDatabase extends CloudDatabase {
  /** Loads the writes a previous run left unsent. */
  restore(): Promise<void>;
  /** The signed-in user's uid: writes are queued and sent per user. */
  setUid(uid: string | null): void;
  connectionReady(): void;
  connectionMessage(message: ServerMessage): void;
  /** Writes waiting for the server (for tests). */
  pendingWrites(): readonly PendingWrite[];
}

export function createLocalDatabase(
  connection: Connection,
  storage: KeyValueStorage,
  writesKey: string,
  onUnacknowledgedFailure: (error: CloudError) => void,
): LocalDatabase {
  let uid: string | null = null;
  let pending: PendingWrite[] = [];
  const sent = new Set<string>();
  const waiters = new Map<string, Waiter>();
  const requests = new Map<number, Request>();
  const listeners = new Map<number, Listener>();
  let nextId = 1;
  let saving: Promise<void> = Promise.resolve();
  let dirty = false;

  // Saves the queue, one save at a time, always the latest state.
  const persist = () => {
    dirty = true;
    saving = saving.then(async () => {
      if (!dirty) return;
      dirty = false;
      try {
        if (pending.length === 0) await storage.removeItem(writesKey);
        else await storage.setItem(writesKey, JSON.stringify(pending));
      } catch {
        // The queue is still held in memory; the next change saves it again.
      }
    });
  };

  const writeId = () => `${autoId(platformRandomBytes)}${(nextId++).toString(36)}`;

  function sendWrites(): void {
    for (const write of pending) {
      if (write.uid !== uid || sent.has(write.id)) continue;
      if (!connection.send({ t: 'write', id: write.id, ...write.write })) return;
      sent.add(write.id);
    }
  }

  const located = new WeakMap<PendingWrite, { collection: string; id: string }>();
  function locate(write: PendingWrite): { collection: string; id: string } {
    let place = located.get(write);
    if (!place) {
      const parsed = parseDocumentPath(write.write.path);
      place = { collection: parsed.collection, id: parsed.id };
      located.set(write, place);
    }
    return place;
  }

  // The server's version of one document with this user's pending writes laid over it.
  function visibleEntry(listener: Listener, id: string): ViewEntry | undefined {
    let entry = listener.server?.get(id);
    const path = `${listener.path}/${id}`;
    for (const write of pending) {
      if (write.uid !== uid || write.write.path !== path) continue;
      const w = write.write;
      const stamp = timestampParts(write.at);
      if (w.op === 'delete') entry = undefined;
      else {
        const data = w.op === 'set' ? w.data : entry ? applyUpdate(entry.doc.data, w.update) : null;
        entry = data
          ? viewEntry({ id, path, data: resolveServerTimestamps(data, stamp) as EncodedMap }, true)
          : undefined;
      }
    }
    return entry;
  }

  /** Brings what the listener shows up to date for some documents (all when `ids` is null). */
  function refresh(listener: Listener, ids: Iterable<string> | null): void {
    if (!listener.server || !listeners.has(listener.lid)) return;
    let targets: Iterable<string>;
    if (ids) targets = ids;
    else {
      const all = new Set([...listener.server.keys(), ...listener.shown.keys()]);
      for (const write of pending) if (locate(write).collection === listener.path) all.add(locate(write).id);
      targets = all;
    }
    const removed: DocumentChange[] = [];
    const others: DocumentChange[] = [];
    for (const id of [...new Set(targets)].sort()) {
      const next = visibleEntry(listener, id);
      const change = changeOf(listener.shown.get(id), next);
      if (next) listener.shown.set(id, next);
      else listener.shown.delete(id);
      if (change) (change.type === 'removed' ? removed : others).push(change);
    }
    const changes = [...removed, ...others];
    if (!listener.emitted || changes.length > 0) {
      listener.emitted = true;
      listener.onSnapshot(snapshotOf(listener.shown, changes));
    }
  }

  function refreshFor(path: string): void {
    let parsed: { collection: string; id: string };
    try {
      parsed = parseDocumentPath(path);
    } catch {
      return;
    }
    for (const listener of listeners.values()) {
      if (listener.path === parsed.collection) refresh(listener, [parsed.id]);
    }
  }

  function enqueue(write: WireWrite): Promise<void> {
    const entry: PendingWrite = { id: writeId(), uid, write, at: Date.now() };
    pending.push(entry);
    persist();
    const done = new Promise<void>((resolve, reject) => waiters.set(entry.id, { resolve, reject }));
    refreshFor(write.path);
    sendWrites();
    return done;
  }

  function request(message: { t: 'get' | 'query'; [key: string]: unknown }): Promise<ServerMessage> {
    const rid = nextId++;
    return new Promise<ServerMessage>((resolve, reject) => {
      const full = { ...message, rid };
      const timer = setTimeout(() => {
        requests.delete(rid);
        reject(
          new CloudError('unavailable', 'The cloud could not be reached. Please check your connection.'),
        );
      }, REQUEST_TIMEOUT_MS);
      requests.set(rid, { message: full, resolve, reject, timer });
      connection.send(full);
    });
  }

  function attach(listener: Listener): void {
    connection.send({ t: 'listen', lid: listener.lid, path: listener.path });
  }

  // Checks and encodes before anything is queued, so bad data fails at once and never reaches the queue.
  function prepare<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (error) {
      return Promise.reject(error instanceof CloudError ? error : errorFromWire(error));
    }
  }

  return {
    async restore() {
      try {
        const text = await storage.getItem(writesKey);
        const saved = text ? (JSON.parse(text) as PendingWrite[]) : [];
        if (Array.isArray(saved)) pending = [...saved, ...pending];
      } catch {
        // A damaged queue is dropped rather than blocking the app.
      }
    },

    setUid(next) {
      if (next === uid) return;
      uid = next;
      for (const listener of listeners.values()) refresh(listener, null);
    },

    connectionReady() {
      sent.clear();
      for (const listener of listeners.values()) attach(listener);
      sendWrites();
      for (const r of requests.values()) connection.send(r.message);
      for (const listener of listeners.values()) refresh(listener, null);
    },

    connectionMessage(message) {
      switch (message.t) {
        case 'ack': {
          const id = String(message.id);
          const index = pending.findIndex((w) => w.id === id);
          if (index < 0) return;
          const [write] = pending.splice(index, 1);
          sent.delete(id);
          persist();
          const waiter = waiters.get(id);
          waiters.delete(id);
          // The server's version is in the listeners already (it comes before the acknowledgement).
          refreshFor(write.write.path);
          if (message.error) {
            const error = errorFromWire(message.error);
            if (waiter) waiter.reject(error);
            else onUnacknowledgedFailure(error);
          } else waiter?.resolve();
          return;
        }
        case 'result': {
          const r = requests.get(Number(message.rid));
          if (!r) return;
          requests.delete(Number(message.rid));
          clearTimeout(r.timer);
          if (message.error) r.reject(errorFromWire(message.error));
          else r.resolve(message);
          return;
        }
        case 'snapshot':
        case 'changes':
        case 'listenError': {
          const listener = listeners.get(Number(message.lid));
          if (!listener) return;
          if (message.t === 'listenError') {
            listeners.delete(listener.lid);
            listener.onError?.(errorFromWire(message.error));
            return;
          }
          if (message.t === 'snapshot') {
            const docs = (message.docs as WireDoc[]) ?? [];
            listener.server = new Map(docs.map((d) => [d.id, viewEntry(d, false)]));
            refresh(listener, null);
          } else if (listener.server) {
            const ids: string[] = [];
            for (const change of (message.changes as WireChange[]) ?? []) {
              ids.push(change.doc.id);
              if (change.type === 'removed') listener.server.delete(change.doc.id);
              else listener.server.set(change.doc.id, viewEntry(change.doc, false));
            }
            refresh(listener, ids);
          }
          return;
        }
        default:
      }
    },

    pendingWrites: () => pending,

    set: (path, data) =>
      prepare(() => ({
        op: 'set' as const,
        path: parseDocumentPath(path).path,
        data: encodeDocument(data),
      })).then(enqueue),
    update: (path, fields) =>
      prepare(() => ({
        op: 'update' as const,
        path: parseDocumentPath(path).path,
        update: encodeUpdate(fields),
      })).then(enqueue),
    delete: (path) =>
      prepare(() => ({ op: 'delete' as const, path: parseDocumentPath(path).path })).then(enqueue),
    async add(collectionPath: string, data: WriteData) {
      const { path } = await prepare(() => {
        const collection = parseCollectionPath(collectionPath).path;
        const id = autoId(platformRandomBytes);
        return { path: `${collection}/${id}`, id, encoded: encodeDocument(data) };
      }).then(async (p) => {
        await enqueue({ op: 'set', path: p.path, data: p.encoded });
        return p;
      });
      return { id: parseDocumentPath(path).id, path };
    },
    async get(path): Promise<CloudDocument | null> {
      const checked = await prepare(() => parseDocumentPath(path).path);
      const result = await request({ t: 'get', path: checked });
      return result.doc ? toCloudDocument(result.doc as WireDoc) : null;
    },
    async queryOnce(collectionPath, conditions) {
      const checked = await prepare(() => parseCollectionPath(collectionPath).path);
      const result = await request({ t: 'query', path: checked, conditions });
      const docs = (result.docs as WireDoc[]) ?? [];
      const view = new Map(docs.map((d) => [d.id, viewEntry(d, false)]));
      return snapshotOf(view, diffViews(new Map(), view));
    },
    listen(collectionPath, onSnapshot, onError) {
      let path: string;
      try {
        path = parseCollectionPath(collectionPath).path;
      } catch (error) {
        const failure = error instanceof CloudError ? error : errorFromWire(error);
        setTimeout(() => onError?.(failure), 0);
        return () => {};
      }
      const listener: Listener = {
        lid: nextId++,
        path,
        server: null,
        shown: new Map(),
        emitted: false,
        onSnapshot,
        onError,
      };
      listeners.set(listener.lid, listener);
      attach(listener);
      return () => {
        if (listeners.delete(listener.lid)) connection.send({ t: 'unlisten', lid: listener.lid });
      };
    },
    serverTimestamp: () => SERVER_TIMESTAMP,
  };
}
