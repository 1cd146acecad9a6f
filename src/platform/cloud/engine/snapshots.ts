// Turns what a listener knows into the snapshots the app sees: documents by id, and the changes
// between two versions of that map. Decoding and sorting happen only when a snapshot's full list
// is read, since the app mostly reads the changes.

import type { CloudDocument, DocumentChange, QuerySnapshot } from '../types';
import type { WireDoc } from './protocol';
import { decodeDocument } from './values';

export function toCloudDocument(doc: WireDoc): CloudDocument {
  return { id: doc.id, path: doc.path, data: decodeDocument(doc.data) };
}

export function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What a listener shows of one document: its encoded fields and whether they are still local. */
export interface ViewEntry {
  readonly doc: WireDoc;
  readonly pending: boolean;
  /** The encoded fields as text, for cheap comparison. */
  readonly key: string;
  /** The decoded document, made on first use. */
  decoded(): CloudDocument;
}

export function viewEntry(doc: WireDoc, pending: boolean): ViewEntry {
  let decoded: CloudDocument | null = null;
  return {
    doc,
    pending,
    key: JSON.stringify(doc.data),
    decoded: () => (decoded ??= toCloudDocument(doc)),
  };
}

/** The change that takes one entry of a view to the next, if any. */
export function changeOf(prev: ViewEntry | undefined, next: ViewEntry | undefined): DocumentChange | null {
  if (prev === next) return null;
  if (!prev) return next ? { type: 'added', doc: next.decoded() } : null;
  if (!next) return { type: 'removed', doc: prev.decoded() };
  // Like the hosted database's listeners, only data counts: a confirmation that changes nothing
  // (no server time stamp to fill in) is not a change.
  return prev.key === next.key ? null : { type: 'modified', doc: next.decoded() };
}

/** Changes from `before` to `after`: removals first, then additions and modifications by id. */
export function diffViews(
  before: ReadonlyMap<string, ViewEntry>,
  after: ReadonlyMap<string, ViewEntry>,
): DocumentChange[] {
  const changes: DocumentChange[] = [];
  for (const [id, entry] of before) {
    if (!after.has(id)) changes.push({ type: 'removed', doc: entry.decoded() });
  }
  const ids = [...after.keys()].sort();
  for (const id of ids) {
    const change = changeOf(before.get(id), after.get(id));
    if (change) changes.push(change);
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
      return (docs ??= entries.sort((a, b) => byId(a.doc, b.doc)).map((e) => e.decoded()));
    },
    get hasPendingWrites() {
      return (pending ??= entries.some((e) => e.pending));
    },
  };
}
