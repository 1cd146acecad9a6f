// Live listeners of the local client. Each keeps the server's view of its collection and lays this
// device's pending writes over it; what the app sees is the difference between two such views.

import { errorFromWire } from '../../../../engine/wire/errors';
import { parseDocumentPath } from '../../../../engine/wire/paths';
import type { ListedDoc, ServerMessageOf } from '../../../../engine/wire/protocol';
import { allAdded, changeOf, snapshotOf, viewEntry, type ViewEntry } from '../../../../engine/wire/snapshots';
import {
  applyUpdate,
  resolveServerTimestamps,
  timestampParts,
  type EncodedMap,
} from '../../../../engine/wire/values';
import type { CloudError, DocumentChange, QuerySnapshot } from '../types';
import type { CollectionCopies } from './collectionCopies';
import type { Connection } from './connection';
import type { WriteQueue } from './writeQueue';

interface Listener {
  lid: number;
  path: string;
  server: Map<string, ViewEntry> | null;
  /** What was kept of the collection from before, shown until the server's view arrives. */
  kept: Map<string, ViewEntry> | null;
  /** The parts of a first snapshot received so far. */
  incoming: Map<string, ViewEntry> | null;
  shown: Map<string, ViewEntry>;
  emitted: boolean;
  onSnapshot(snapshot: QuerySnapshot): void;
  onError?(error: CloudError): void;
}

export class ListenerViews {
  private readonly listeners = new Map<number, Listener>();
  private uid: string | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly queue: WriteQueue,
    private readonly newId: () => number,
    private readonly copies: CollectionCopies,
  ) {}

  add(
    path: string,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
  ): () => void {
    const listener: Listener = {
      lid: this.newId(),
      path,
      server: null,
      kept: null,
      incoming: null,
      shown: new Map(),
      emitted: false,
      onSnapshot,
      onError,
    };
    this.listeners.set(listener.lid, listener);
    this.attach(listener);
    // Until the server answers (it may not, offline) the listener shows what was kept of the collection with this
    // device's own writes over it, as one listened to before would. Never from inside listen() itself.
    const uid = this.uid;
    const kept = uid ? this.copies.read(uid, path) : Promise.resolve(null);
    void kept.then((view) => {
      if (listener.server || this.uid !== uid) return;
      listener.kept = view;
      this.refresh(listener, null);
    });
    return () => {
      if (this.listeners.delete(listener.lid)) this.connection.send({ t: 'unlisten', lid: listener.lid });
    };
  }

  /** Another user: every view is shown again with that user's pending writes. */
  setUid(uid: string | null): void {
    this.uid = uid;
    for (const listener of this.listeners.values()) listener.kept = null;
    this.refreshAll();
  }

  /** A new connection: every listener attaches again and gets a fresh first view from the server. */
  connectionReady(): void {
    for (const listener of this.listeners.values()) this.attach(listener);
  }

  refreshAll(): void {
    for (const listener of this.listeners.values()) this.refresh(listener, null);
  }

  /** The pending writes to one document changed. */
  refreshDocument(path: string): void {
    let parsed: { collection: string; id: string };
    try {
      parsed = parseDocumentPath(path);
    } catch {
      return;
    }
    for (const listener of this.listeners.values()) {
      if (listener.path === parsed.collection) this.refresh(listener, [parsed.id]);
    }
  }

  received(
    message: ServerMessageOf<'snapshot'> | ServerMessageOf<'changes'> | ServerMessageOf<'listenError'>,
  ): void {
    const listener = this.listeners.get(Number(message.lid));
    if (!listener) return;
    switch (message.t) {
      case 'listenError':
        this.listeners.delete(listener.lid);
        listener.onError?.(errorFromWire(message.error));
        return;
      case 'snapshot': {
        // A large first snapshot comes in parts; the app sees it once it is whole.
        const incoming = listener.incoming ?? new Map<string, ViewEntry>();
        for (const doc of message.docs) incoming.set(doc.id, this.entry(listener, doc, false));
        if (message.more) {
          listener.incoming = incoming;
          return;
        }
        listener.incoming = null;
        listener.server = incoming;
        listener.kept = null;
        this.keep(listener);
        this.refresh(listener, null);
        return;
      }
      case 'changes': {
        if (!listener.server) return;
        const ids: string[] = [];
        for (const change of message.changes) {
          ids.push(change.doc.id);
          if (change.type === 'removed') listener.server.delete(change.doc.id);
          else listener.server.set(change.doc.id, this.entry(listener, change.doc, false));
        }
        this.keep(listener);
        this.refresh(listener, ids);
      }
    }
  }

  private keep(listener: Listener): void {
    if (this.uid && listener.server) this.copies.save(this.uid, listener.path, listener.server);
  }

  private attach(listener: Listener): void {
    listener.incoming = null;
    this.connection.send({ t: 'listen', lid: listener.lid, path: listener.path });
  }

  private entry(listener: Listener, doc: ListedDoc, pending: boolean): ViewEntry {
    return viewEntry(doc, pending, listener.path);
  }

  /** Whether this user has writes waiting for documents of the listener's collection (one document's, given). */
  private hasPendingWrites(listener: Listener, id?: string): boolean {
    for (const write of this.queue.writes) {
      if (write.uid !== this.uid) continue;
      const place = this.queue.locate(write);
      if (place.collection === listener.path && (id === undefined || place.id === id)) return true;
    }
    return false;
  }

  // The server's version of one document with this user's pending writes laid over it.
  private visibleEntry(listener: Listener, id: string): ViewEntry | undefined {
    let entry = (listener.server ?? listener.kept)?.get(id);
    const path = `${listener.path}/${id}`;
    for (const write of this.queue.writes) {
      if (write.uid !== this.uid || write.write.path !== path) continue;
      const w = write.write;
      const stamp = timestampParts(write.at);
      if (w.op === 'delete') entry = undefined;
      else {
        const data = w.op === 'set' ? w.data : entry ? applyUpdate(entry.data, w.update) : null;
        entry = data
          ? viewEntry({ id, path, data: resolveServerTimestamps(data, stamp) as EncodedMap }, true)
          : undefined;
      }
    }
    return entry;
  }

  /** Brings what the listener shows up to date for some documents (all when `ids` is null). */
  private refresh(listener: Listener, ids: Iterable<string> | null): void {
    if (!this.listeners.has(listener.lid)) return;
    // Before the server's first view only what was kept and this device's writes are known, and nothing is shown
    // without them.
    const known = listener.server ?? listener.kept;
    if (!known && listener.shown.size === 0 && !this.hasPendingWrites(listener)) return;
    if (known && ids === null && listener.shown.size === 0 && !this.hasPendingWrites(listener)) {
      // Nothing shown yet and nothing of ours to lay over it: the server's view as it stands, all
      // "added" (the common first snapshot, and the one that may list thousands).
      listener.shown = new Map(known);
      const added = allAdded(listener.shown);
      if (listener.emitted && added.length === 0) return;
      listener.emitted = true;
      listener.onSnapshot(snapshotOf(listener.shown, added));
      return;
    }
    let targets: Iterable<string>;
    if (ids) targets = ids;
    else {
      const all = new Set([...(known?.keys() ?? []), ...listener.shown.keys()]);
      for (const write of this.queue.writes) {
        const place = this.queue.locate(write);
        if (place.collection === listener.path) all.add(place.id);
      }
      targets = all;
    }
    const removed: DocumentChange[] = [];
    const others: DocumentChange[] = [];
    for (const id of [...new Set(targets)].sort()) {
      const next = this.visibleEntry(listener, id);
      // A write the server took while its view is still on the way: kept as shown until that view says otherwise.
      if (!listener.server && !next && !this.hasPendingWrites(listener, id)) continue;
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
}
