// What the client has seen of each collection it listened to, per account: the server's last view, kept in the
// device's offline store so that a listener attached later (offline, after a restart) starts from it at once.
// One record per document, so a change writes only what changed; the copies of all accounts together stay
// within the store's capacity, the least recently used going first, and a collection too large for it is not kept.

import type { OfflineStore } from '../../offlineStore/types';
import { viewEntry, type ViewEntry } from '../../../../engine/wire/snapshots';
import type { EncodedMap } from '../../../../engine/wire/values';

/** Time a changing view is given to settle before it is saved. */
const SAVE_DELAY_MS = 250;

interface Meta {
  bytes: number;
  usedAt: number;
}

interface Copy {
  readonly uid: string;
  readonly path: string;
  readonly prefix: string;
  readonly metaKey: string;
  /** The records as the store holds them, once read (null: not known): document id → text. */
  stored: Map<string, string> | null;
  reading: Promise<Map<string, ViewEntry> | null> | null;
  /** The view to save next, and when. */
  next: ReadonlyMap<string, ViewEntry> | null;
  timer: ReturnType<typeof setTimeout> | null;
}

function parseRecord(text: string): EncodedMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as EncodedMap)
      : null;
  } catch {
    return null;
  }
}

function parseMeta(text: string): Meta | null {
  try {
    const value = JSON.parse(text) as Partial<Meta> | null;
    return value && typeof value.bytes === 'number' && typeof value.usedAt === 'number'
      ? { bytes: value.bytes, usedAt: value.usedAt }
      : null;
  } catch {
    return null;
  }
}

export class CollectionCopies {
  private readonly copies = new Map<string, Copy>();
  // One store operation at a time, in the order asked: a save never lands after the removal that followed it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: OfflineStore,
    /** Key prefix of this client's records. */
    private readonly root: string,
    private readonly now: () => number = Date.now,
  ) {}

  private accountPrefix(kind: 'c' | 'm', uid: string): string {
    return `${this.root}${kind}/${encodeURIComponent(uid)}/`;
  }

  private copy(uid: string, path: string): Copy {
    const key = `${uid}\n${path}`;
    let copy = this.copies.get(key);
    if (!copy) {
      const name = encodeURIComponent(path);
      copy = {
        uid,
        path,
        prefix: `${this.accountPrefix('c', uid)}${name}/`,
        metaKey: `${this.accountPrefix('m', uid)}${name}`,
        stored: null,
        reading: null,
        next: null,
        timer: null,
      };
      this.copies.set(key, copy);
    }
    return copy;
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The view last saved for the account's collection, or null when none is kept. */
  read(uid: string, path: string): Promise<Map<string, ViewEntry> | null> {
    const copy = this.copy(uid, path);
    copy.reading ??= this.run(async () => {
      const records = await this.store.list(copy.prefix);
      const stored = new Map<string, string>();
      const view = new Map<string, ViewEntry>();
      for (const [key, text] of records) {
        const id = key.slice(copy.prefix.length);
        // A longer path that begins like this one belongs to another collection.
        if (id === '' || id.includes('/')) continue;
        const data = parseRecord(text);
        if (!data) continue;
        stored.set(id, text);
        view.set(id, viewEntry({ id, data }, false, path));
      }
      copy.stored = stored;
      return records.length > 0 ? view : null;
    }).catch(() => {
      copy.stored = null;
      return null;
    });
    return copy.reading;
  }

  /** Keeps `view` as the collection's copy, a moment later; a newer view given meanwhile replaces it. */
  save(uid: string, path: string, view: ReadonlyMap<string, ViewEntry>): void {
    const copy = this.copy(uid, path);
    copy.next = view;
    if (copy.timer) return;
    copy.timer = setTimeout(() => {
      copy.timer = null;
      void this.flush(copy);
    }, SAVE_DELAY_MS);
  }

  /** Saves what is waiting now (tests, and a client about to close). */
  async flushAll(): Promise<void> {
    const waiting = [...this.copies.values()].filter((copy) => copy.timer);
    for (const copy of waiting) {
      if (copy.timer) clearTimeout(copy.timer);
      copy.timer = null;
    }
    await Promise.all(waiting.map((copy) => this.flush(copy)));
    await this.queue;
  }

  /** Removes every copy kept for the account (signing out). */
  forget(uid: string): Promise<void> {
    for (const [key, copy] of this.copies) {
      if (copy.uid !== uid) continue;
      if (copy.timer) clearTimeout(copy.timer);
      this.copies.delete(key);
    }
    return this.run(() =>
      this.store.apply({ clear: [this.accountPrefix('c', uid), this.accountPrefix('m', uid)] }),
    ).catch(() => undefined);
  }

  private async flush(copy: Copy): Promise<void> {
    await this.read(copy.uid, copy.path);
    const view = copy.next;
    copy.next = null;
    // Forgotten meanwhile (signed out): nothing more is kept.
    if (!view || this.copies.get(`${copy.uid}\n${copy.path}`) !== copy) return;
    await this.run(() => this.write(copy, view)).catch(() => {
      // The copy is only a head start; the next change tries again from what the store holds.
      copy.stored = null;
      copy.reading = null;
    });
  }

  private async write(copy: Copy, view: ReadonlyMap<string, ViewEntry>): Promise<void> {
    // Unknown (the read failed): what the store holds for it is replaced whole.
    const stored = copy.stored ?? new Map<string, string>();
    let bytes = 0;
    for (const [id, entry] of view) bytes += copy.prefix.length + id.length + entry.key().length;

    const metas = new Map<string, Meta>();
    for (const [key, text] of await this.store.list(`${this.root}m/`)) {
      const meta = parseMeta(text);
      if (meta && key !== copy.metaKey) metas.set(key, meta);
    }
    if (bytes > this.store.capacity) {
      // Too large to keep: a partial copy would show a partial list.
      copy.stored = new Map();
      await this.store.apply({ clear: [copy.prefix], remove: [copy.metaKey] });
      return;
    }
    // Room is made by dropping whole copies, the least recently used first.
    const clear: string[] = copy.stored ? [] : [copy.prefix];
    const remove: string[] = [];
    let total = bytes;
    for (const meta of metas.values()) total += meta.bytes;
    const oldestFirst = [...metas].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [metaKey, meta] of oldestFirst) {
      if (total <= this.store.capacity) break;
      total -= meta.bytes;
      const recordPrefix = `${this.root}c/${metaKey.slice(`${this.root}m/`.length)}/`;
      clear.push(recordPrefix);
      remove.push(metaKey);
      for (const other of this.copies.values()) if (other.prefix === recordPrefix) other.stored = new Map();
    }

    const put: [string, string][] = [];
    for (const [id, entry] of view) {
      const text = entry.key();
      if (stored.get(id) !== text) put.push([copy.prefix + id, text]);
    }
    for (const id of stored.keys()) if (!view.has(id)) remove.push(copy.prefix + id);
    put.push([copy.metaKey, JSON.stringify({ bytes, usedAt: this.now() } satisfies Meta)]);
    await this.store.apply({ clear, remove, put });
    copy.stored = new Map([...view].map(([id, entry]) => [id, entry.key()]));
  }
}
