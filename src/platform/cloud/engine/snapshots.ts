// Turns what a listener knows into the snapshots the app sees: a list of documents kept in id order
// and the changes between two versions of it.

import type { CloudDocument, DocumentChange, QuerySnapshot } from '../types';
import type { WireDoc } from './backend';
import { decodeDocument } from './values';

export function toCloudDocument(doc: WireDoc): CloudDocument {
  return { id: doc.id, path: doc.path, data: decodeDocument(doc.data) };
}

export function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What a listener shows of one document: its encoded fields and whether they are still local. */
export interface ViewEntry {
  doc: WireDoc;
  pending: boolean;
  /** The encoded fields as text, for cheap comparison. */
  key: string;
}

export function viewEntry(doc: WireDoc, pending: boolean): ViewEntry {
  return { doc, pending, key: JSON.stringify(doc.data) };
}

/** Changes from `before` to `after`: removals first, then additions and modifications by id. */
export function diffViews(
  before: ReadonlyMap<string, ViewEntry>,
  after: ReadonlyMap<string, ViewEntry>,
): DocumentChange[] {
  const changes: DocumentChange[] = [];
  for (const [id, entry] of before) {
    if (!after.has(id)) changes.push({ type: 'removed', doc: toCloudDocument(entry.doc) });
  }
  const ids = [...after.keys()].sort();
  for (const id of ids) {
    const next = after.get(id)!;
    const prev = before.get(id);
    if (!prev) changes.push({ type: 'added', doc: toCloudDocument(next.doc) });
    // Like the hosted database's listeners, only data counts: a confirmation that changes nothing
    // (no server time stamp to fill in) is not a change.
    else if (prev.key !== next.key) {
      changes.push({ type: 'modified', doc: toCloudDocument(next.doc) });
    }
  }
  return changes;
}

export function snapshotOf(
  view: ReadonlyMap<string, ViewEntry>,
  docChanges: DocumentChange[],
): QuerySnapshot {
  const entries = [...view.values()].sort((a, b) => byId(a.doc, b.doc));
  return {
    docChanges,
    docs: entries.map((e) => toCloudDocument(e.doc)),
    hasPendingWrites: entries.some((e) => e.pending),
  };
}
