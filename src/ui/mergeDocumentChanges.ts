import type { LiveEntry } from '../data/liveEntry';
import { entryOf, type CloudDocument, type DocumentChange } from '../data/userCollection';

export type { LiveEntry } from '../data/liveEntry';
export { entryOf } from '../data/userCollection';

/** What the merge reads of a snapshot. A snapshot without a change list changes nothing. */
export interface ChangeSnapshot {
  readonly docChanges?: readonly DocumentChange[] | null;
}

// Locations in the working lists: base[j] is j, front[i] is -(i + 1).
type Location = number;

// Lookups by scanning before the index pays for itself; a fixed number keeps the merge linear.
const SCANS_BEFORE_INDEX = 4;

function note(index: Map<string, Location[]>, id: string, at: Location): void {
  const stack = index.get(id);
  if (stack) stack.push(at);
  else index.set(id, [at]);
}

/**
 * The list after one snapshot: each change in order, "added" to the front, "modified" in place of the first entry
 * with its `_id` (never adding one), "removed" takes the first entry with its `_id` out, other types are ignored.
 * Returns `entries` itself when the snapshot has no changes, so the page is not drawn again.
 *
 * Linear in changes + entries: additions collect in `front` (reversed once at the end), removals leave holes that
 * one pass drops, and `_id` lookups scan the list for the first few changes that need one, then go through an
 * index built once. The index keeps, per `_id`, a stack of where its entries are with the frontmost on top, so
 * "first matching" stays right even when an `_id` is listed twice.
 */
export function mergeDocumentChanges<E extends LiveEntry>(
  entries: readonly E[],
  snapshot: ChangeSnapshot | null | undefined,
  toEntry: (doc: CloudDocument) => E = entryOf,
): readonly E[] {
  const changes = snapshot?.docChanges;
  if (!changes || changes.length === 0) return entries;

  const base: (E | undefined)[] = entries.slice();
  const front: (E | undefined)[] = [];
  let index: Map<string, Location[]> | null = null;

  const buildIndex = (): Map<string, Location[]> => {
    const built = new Map<string, Location[]>();
    for (let j = base.length - 1; j >= 0; j -= 1) {
      const entry = base[j];
      if (entry) note(built, entry._id, j);
    }
    for (let i = 0; i < front.length; i += 1) {
      const entry = front[i];
      if (entry) note(built, entry._id, -(i + 1));
    }
    return built;
  };

  // The frontmost entry with the _id: the newest addition first, then the list as it was.
  const scan = (id: string): Location | undefined => {
    for (let i = front.length - 1; i >= 0; i -= 1) if (front[i]?._id === id) return -(i + 1);
    for (let j = 0; j < base.length; j += 1) if (base[j]?._id === id) return j;
    return undefined;
  };

  let scans = 0;
  for (const change of changes) {
    const { type } = change;
    if (type !== 'added' && type !== 'modified' && type !== 'removed') continue;
    const entry = toEntry(change.doc);
    if (type === 'added') {
      front.push(entry);
      if (index) note(index, entry._id, -front.length);
      continue;
    }
    let at: Location | undefined;
    if (!index && scans < SCANS_BEFORE_INDEX) {
      scans += 1;
      at = scan(entry._id);
    } else {
      index ??= buildIndex();
      const stack = index.get(entry._id);
      at = stack?.[stack.length - 1];
      if (type === 'removed') stack?.pop();
    }
    if (at === undefined) continue;
    const slot = type === 'modified' ? entry : undefined;
    if (at >= 0) base[at] = slot;
    else front[-at - 1] = slot;
  }

  const merged: E[] = [];
  for (let i = front.length - 1; i >= 0; i -= 1) {
    const entry = front[i];
    if (entry) merged.push(entry);
  }
  for (const entry of base) if (entry) merged.push(entry);
  return merged;
}
