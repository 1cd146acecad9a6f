// This device's writes waiting for the server: kept in the device's offline store (one record each) so that
// they survive a restart, sent per signed-in user, and settled by the server's acknowledgement of each write id
// (a resent write is not applied twice). They stay through a sign-out and go when that account is back.

import type { OfflineStore } from '../../offlineStore/types';
import { autoId, parseDocumentPath, platformRandomBytes } from '../../../../engine/wire/paths';
import { errorFromWire } from '../../../../engine/wire/errors';
import {
  wireWrite,
  writeMessage,
  type ServerMessageOf,
  type WireWrite,
} from '../../../../engine/wire/protocol';
import type { CloudError } from '../types';
import type { Connection } from './connection';
import type { KeyValueStorage } from './storage';

export interface PendingWrite {
  id: string;
  uid: string | null;
  write: WireWrite;
  /** Local time of the write, standing in for the server's time stamps until it confirms. */
  at: number;
  /** Place in the queue, across runs. */
  order: number;
}

export interface WriteQueueStorage {
  readonly store: OfflineStore;
  /** Prefix of the queue's records in the store. */
  readonly prefix: string;
  /** Where an earlier version kept the whole queue as one text, moved into the store on restore. */
  readonly legacy?: { readonly storage: KeyValueStorage; readonly key: string };
}

function parsePendingWrite(value: unknown, fallbackOrder: number): PendingWrite | null {
  if (value === null || typeof value !== 'object') return null;
  const { id, uid, write, at, order } = value as Partial<Record<keyof PendingWrite, unknown>>;
  const parsed = wireWrite.safeParse(write);
  if (typeof id !== 'string' || id === '' || !parsed.success) return null;
  if (uid !== null && typeof uid !== 'string') return null;
  return {
    id,
    uid,
    write: parsed.data,
    at: typeof at === 'number' ? at : Date.now(),
    order: typeof order === 'number' ? order : fallbackOrder,
  };
}

interface Waiter {
  resolve(): void;
  reject(error: CloudError): void;
}

export interface WriteQueueEvents {
  /** The writes to this document changed (one was added or settled). */
  onWritesChanged(path: string): void;
  /** A write that nobody waits for any more (from an earlier run) was refused. */
  onUnacknowledgedFailure(error: CloudError): void;
}

export class WriteQueue {
  private pending: PendingWrite[] = [];
  private readonly sent = new Set<string>();
  private readonly waiters = new Map<string, Waiter>();
  private readonly located = new WeakMap<PendingWrite, { collection: string; id: string }>();
  private saving: Promise<void> = Promise.resolve();
  private counter = 1;
  private lastOrder = 0;
  private uid: string | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly storage: WriteQueueStorage,
    private readonly events: WriteQueueEvents,
  ) {}

  /** Every write waiting, oldest first. */
  get writes(): readonly PendingWrite[] {
    return this.pending;
  }

  /** Loads the writes a previous run left unsent. */
  async restore(): Promise<void> {
    const { store, prefix } = this.storage;
    const saved: PendingWrite[] = [];
    try {
      for (const [, text] of await store.list(prefix)) {
        try {
          const write = parsePendingWrite(JSON.parse(text), 0);
          if (write) saved.push(write);
        } catch {
          // One damaged record is left out; the others still go.
        }
      }
    } catch {
      // An unreadable store holds the app up no more than an empty one.
    }
    saved.push(...(await this.restoreLegacy()));
    saved.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const known = new Set(this.pending.map((w) => w.id));
    this.pending = [...saved.filter((w) => !known.has(w.id)), ...this.pending];
    for (const write of this.pending) this.lastOrder = Math.max(this.lastOrder, write.order);
  }

  // Writes an earlier version left in device storage as one list: moved into the store, ahead of any made since.
  private async restoreLegacy(): Promise<PendingWrite[]> {
    const legacy = this.storage.legacy;
    if (!legacy) return [];
    let moved: PendingWrite[] = [];
    try {
      const text = await legacy.storage.getItem(legacy.key);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) {
        moved = list
          .map((value: unknown, i) =>
            value !== null && typeof value === 'object'
              ? parsePendingWrite({ ...value, order: i - list.length }, 0)
              : null,
          )
          .filter((w): w is PendingWrite => w !== null);
      }
      await this.storage.store.apply({ put: moved.map((w) => [this.keyOf(w), JSON.stringify(w)]) });
      await legacy.storage.removeItem(legacy.key);
    } catch {
      // Left where it is; the next launch tries again.
    }
    return moved;
  }

  private keyOf(write: PendingWrite): string {
    return `${this.storage.prefix}${write.id}`;
  }

  setUid(uid: string | null): void {
    this.uid = uid;
  }

  /** The document a write is for, worked out once per write. */
  locate(write: PendingWrite): { collection: string; id: string } {
    let place = this.located.get(write);
    if (!place) {
      const parsed = parseDocumentPath(write.write.path);
      place = { collection: parsed.collection, id: parsed.id };
      this.located.set(write, place);
    }
    return place;
  }

  /** Queues a write for the signed-in user; settles when the server acknowledges it. */
  enqueue(write: WireWrite): Promise<void> {
    this.lastOrder += 1;
    const entry: PendingWrite = {
      id: this.newId(),
      uid: this.uid,
      write,
      at: Date.now(),
      order: this.lastOrder,
    };
    this.pending.push(entry);
    this.persist({ put: [[this.keyOf(entry), JSON.stringify(entry)]] });
    const done = new Promise<void>((resolve, reject) => this.waiters.set(entry.id, { resolve, reject }));
    this.events.onWritesChanged(write.path);
    this.sendAll();
    return done;
  }

  /** Sends what this user has not sent on this connection yet. */
  sendAll(): void {
    for (const write of this.pending) {
      if (write.uid !== this.uid || this.sent.has(write.id)) continue;
      if (!this.connection.send(writeMessage(write.id, write.write))) return;
      this.sent.add(write.id);
    }
  }

  /** A new connection: everything unacknowledged goes again. */
  connectionReady(): void {
    this.sent.clear();
    this.sendAll();
  }

  acknowledged(message: ServerMessageOf<'ack'>): void {
    const index = this.pending.findIndex((w) => w.id === message.id);
    if (index < 0) return;
    const [write] = this.pending.splice(index, 1);
    this.sent.delete(message.id);
    this.persist({ remove: [this.keyOf(write)] });
    const waiter = this.waiters.get(message.id);
    this.waiters.delete(message.id);
    // The server's version is in the listeners already (it comes before the acknowledgement).
    this.events.onWritesChanged(write.write.path);
    if (message.error) {
      const error = errorFromWire(message.error);
      if (waiter) waiter.reject(error);
      else this.events.onUnacknowledgedFailure(error);
    } else waiter?.resolve();
  }

  private newId(): string {
    return `${autoId(platformRandomBytes)}${(this.counter++).toString(36)}`;
  }

  /** Resolves once every change asked so far has reached the store. */
  saved(): Promise<void> {
    return this.saving;
  }

  // One change at a time, in order: a write's record is never removed before it was put.
  private persist(batch: Parameters<OfflineStore['apply']>[0]): void {
    this.saving = this.saving.then(async () => {
      try {
        await this.storage.store.apply(batch);
      } catch {
        // The write is still held in memory and goes out all the same; only a restart before then loses it.
      }
    });
  }
}
