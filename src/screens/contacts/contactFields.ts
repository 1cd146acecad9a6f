// Reading a stored business card back. Documents come from the cloud as they were written, by this app or by
// anything else with the user's access, so every field is checked for its type where it is read.
import type { LiveEntry } from '../../ui/mergeDocumentChanges';

/** A contact list entry: a stored business card plus its `_id`. */
export type ContactListEntry = LiveEntry;

export const textKeys = ['fn', 'title', 'org', 'note', 'photo'] as const;
export const listKeys = ['email', 'tel', 'url', 'adr'] as const;

export type TextKey = (typeof textKeys)[number];
export type ListKey = (typeof listKeys)[number];

export function hasField(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A text field's text; none for a missing field or one that holds no text. */
export function textOf(record: object, key: string): string | undefined {
  if (!hasField(record, key)) return undefined;
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** One typed value of a list field, as read: title "" when it has none, value none when it holds no text. */
export interface ReadEntry {
  readonly title: string;
  readonly value: string | undefined;
}

export function readEntry(item: unknown): ReadEntry {
  if (item === null || typeof item !== 'object') return { title: '', value: undefined };
  const { title, value } = item as { title?: unknown; value?: unknown };
  return {
    title: typeof title === 'string' ? title : '',
    value: typeof value === 'string' ? value : undefined,
  };
}

/** The items of a list field; a field holding a single entry instead of a list counts as a list of one. */
export function itemsOf(record: object, key: string): unknown[] {
  if (!hasField(record, key)) return [];
  const value = (record as Record<string, unknown>)[key];
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
