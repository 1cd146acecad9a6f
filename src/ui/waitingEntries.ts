import type { ChangeSnapshot } from './mergeDocumentChanges';

/**
 * The `_id`s of a live list's entries that hold this device's writes the cloud has not confirmed yet, after one
 * snapshot: each change in order marks or clears its document. The same set when nothing changed.
 */
export function waitingAfter(waiting: ReadonlySet<string>, snapshot: ChangeSnapshot): ReadonlySet<string> {
  let next: Set<string> | null = null;
  for (const { type, doc } of snapshot.docChanges ?? []) {
    const marked = type !== 'removed' && doc.hasPendingWrites === true;
    if (marked === (next ?? waiting).has(doc.id)) continue;
    next ??= new Set(waiting);
    if (marked) next.add(doc.id);
    else next.delete(doc.id);
  }
  return next ?? waiting;
}
