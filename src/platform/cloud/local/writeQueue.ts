// This device's writes waiting for the server: kept in device storage so that they survive a
// restart, sent per signed-in user, and settled by the server's acknowledgement of each write id
// (a resent write is not applied twice).

import { autoId, parseDocumentPath, platformRandomBytes } from '../../../../engine/wire/paths';
import { errorFromWire } from '../../../../engine/wire/errors';
import { writeMessage, type ServerMessageOf, type WireWrite } from '../../../../engine/wire/protocol';
import type { CloudError } from '../types';
import type { Connection } from './connection';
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
  private dirty = false;
  private counter = 1;
  private uid: string | null = null;

  constructor(
    private readonly connection: Connection,
    private readonly storage: KeyValueStorage,
    private readonly storageKey: string,
    private readonly events: WriteQueueEvents,
  ) {}

  /** Every write waiting, oldest first. */
  get writes(): readonly PendingWrite[] {
    return this.pending;
  }

  /** Loads the writes a previous run left unsent. */
  async restore(): Promise<void> {
    try {
      const text = await this.storage.getItem(this.storageKey);
      const saved = text ? (JSON.parse(text) as PendingWrite[]) : [];
      if (Array.isArray(saved)) this.pending = [...saved, ...this.pending];
    } catch {
      // A damaged queue is dropped rather than blocking the app.
    }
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
    const entry: PendingWrite = { id: this.newId(), uid: this.uid, write, at: Date.now() };
    this.pending.push(entry);
    this.persist();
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
    this.persist();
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

  // Saves the queue, one save at a time, always the latest state.
  private persist(): void {
    this.dirty = true;
    this.saving = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      try {
        if (this.pending.length === 0) await this.storage.removeItem(this.storageKey);
        else await this.storage.setItem(this.storageKey, JSON.stringify(this.pending));
      } catch {
        // The queue is still held in memory; the next change saves it again.
      }
    });
  }
}
