// Turns what a listener knows into the snapshots the app sees: documents by id, and the changes
// between two versions of that map. A first snapshot can list thousands of documents, so nothing is
// done per document before it is needed: the text compared to spot a modification is made when two
// versions meet, a document is decoded when the app reads it, and the full list is sorted when read.

import type {
  CloudDocument,
  DocumentChange,
  DocumentChangeType,
  QuerySnapshot,
} from '../../src/platform/cloud/types';
import type { WireDoc } from './protocol';
import { decodeDocument, type EncodedMap } from './values';

export function toCloudDocument(doc: WireDoc): CloudDocument {
  return { id: doc.id, path: doc.path, data: decodeDocument(doc.data), hasPendingWrites: false };
}

export function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What a listener shows of one document: its encoded fields and whether they are still local. */
export interface ViewEntry {
  readonly id: string;
  readonly data: EncodedMap;
  readonly pending: boolean;
  /** The encoded fields as text, for comparison; made on first use. */
  key(): string;
  /** The decoded document, made on first use. */
  decoded(): CloudDocument;
}

// Classes rather than closures: a first snapshot makes one of each per document.
class Entry implements ViewEntry {
  private text: string | null = null;
  private document: CloudDocument | null = null;

  constructor(
    readonly id: string,
    readonly data: EncodedMap,
    readonly pending: boolean,
    private readonly path: string | undefined,
    private readonly collection: string | undefined,
  ) {}

  key(): string {
    return (this.text ??= JSON.stringify(this.data));
  }

  decoded(): CloudDocument {
    return (this.document ??= {
      id: this.id,
      path: this.path ?? `${this.collection}/${this.id}`,
      data: decodeDocument(this.data),
      hasPendingWrites: this.pending,
    });
  }
}

/** A document's entry; its path is `doc.path`, or made from `collection` when it is first needed. */
export function viewEntry(
  doc: { id: string; data: EncodedMap; path?: string },
  pending: boolean,
  collection?: string,
): ViewEntry {
  return new Entry(doc.id, doc.data, pending, doc.path, collection);
}

/** A change whose document is decoded only if it is read. */
class LazyChange implements DocumentChange {
  constructor(
    readonly type: DocumentChangeType,
    private readonly entry: ViewEntry,
  ) {}

  get doc(): CloudDocument {
    return this.entry.decoded();
  }
}

function change(type: DocumentChangeType, entry: ViewEntry): DocumentChange {
  return new LazyChange(type, entry);
}

/** The change that takes one entry of a view to the next, if any. */
export function changeOf(prev: ViewEntry | undefined, next: ViewEntry | undefined): DocumentChange | null {
  if (prev === next) return null;
  if (!prev) return next ? change('added', next) : null;
  if (!next) return change('removed', prev);
  // Like the hosted database's listeners (told to report them), what counts is the data and whether it is still
  // this device's own: a confirmation is a change even where it fills in no server time stamp.
  if (prev.pending !== next.pending) return change('modified', next);
  return prev.data === next.data || prev.key() === next.key() ? null : change('modified', next);
}

/** Whether a view's ids are in ascending order already (a server lists them so). */
function inIdOrder(ids: Iterable<string>): boolean {
  let last: string | null = null;
  for (const id of ids) {
    if (last !== null && !(last < id)) return false;
    last = id;
  }
  return true;
}

/** Every entry of a view as "added", by id: a first snapshot. */
export function allAdded(view: ReadonlyMap<string, ViewEntry>): DocumentChange[] {
  const entries = [...view.values()];
  if (!inIdOrder(view.keys())) entries.sort(byId);
  return entries.map((entry) => change('added', entry));
}

/** Changes from `before` to `after`: removals first, then additions and modifications by id. */
export function diffViews(
  before: ReadonlyMap<string, ViewEntry>,
  after: ReadonlyMap<string, ViewEntry>,
): DocumentChange[] {
  if (before.size === 0) return allAdded(after);
  const changes: DocumentChange[] = [];
  for (const [id, entry] of before) {
    if (!after.has(id)) changes.push(change('removed', entry));
  }
  const ids = [...after.keys()].sort();
  for (const id of ids) {
    const next = changeOf(before.get(id), after.get(id));
    if (next) changes.push(next);
  }
  return changes;
}

export function snapshotOf(
  view: ReadonlyMap<string, ViewEntry>,
  docChanges: DocumentChange[],
): QuerySnapshot {
  const entries = [...view.values()];
  let docs: CloudDocument[] | null = null;
  let pending: boolean | null = null;
  return {
    docChanges,
    get docs() {
      return (docs ??= entries.sort(byId).map((e) => e.decoded()));
    },
    get hasPendingWrites() {
      return (pending ??= entries.some((e) => e.pending));
    },
  };
}
