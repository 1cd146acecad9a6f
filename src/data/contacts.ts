// The user's business cards: `userContacts/{uid}/contacts`. What a stored card looks like, how a scanned card's
// property map becomes one, and how one is read back. Stored documents are read back by the contact list and the
// details screen, so the shape written here is a stored format: change it only compatibly.
import { firebaseTableName, vCardSupportedKey } from '../resources/AppConstants';
import type { VCardProperty, VCardPropertyMap } from '../services/vCardParser';
import type { LiveEntry } from './liveEntry';
import { serverTime, userCollection } from './userCollection';

/** One typed value of a list key: its vCard type ("work", "cell"…, or "") and the value. */
export interface ContactEntry {
  title: string;
  value: string;
}

export interface ContactDocument {
  fn?: string;
  email?: ContactEntry[];
  tel?: ContactEntry[];
  title?: string;
  org?: string;
  url?: ContactEntry[];
  adr?: ContactEntry[];
  note?: string;
  photo?: string;
}

type TextKey = 'fn' | 'title' | 'org' | 'note';
type ListKey = 'email' | 'tel' | 'url';

const TEXT_KEYS: readonly string[] = ['fn', 'title', 'org', 'note'] satisfies TextKey[];
const LIST_KEYS: readonly string[] = ['email', 'tel', 'url'] satisfies ListKey[];

function propertiesOf(map: VCardPropertyMap, key: string): VCardProperty[] {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return [];
  const entry = map[key];
  if (entry === undefined || entry === null) return [];
  return Array.isArray(entry) ? entry : [entry];
}

/** The property's type: its `type` parameter, or the first of a list; none when absent, null or "". */
function typeOf(property: VCardProperty): string | undefined {
  const type: unknown = property.params?.type;
  if (type === undefined || type === null || type === '') return undefined;
  if (Array.isArray(type)) return type.length > 0 ? String(type[0]) : undefined;
  return String(type);
}

// A card with the same text key twice (two FN, say) keeps the first: it is the one a reader of the card sees first.
function textValue(properties: VCardProperty[]): string | undefined {
  const first = properties[0];
  return first && typeof first.value === 'string' ? first.value : undefined;
}

function photoValue(properties: VCardProperty[]): string | undefined {
  if (properties.length !== 1 || typeof properties[0].value !== 'string') return undefined;
  return properties[0].value
    .split(';')
    .filter((piece) => piece !== '')
    .join('');
}

function telValue(value: string): string | null {
  if (value === 'tel:+') return null;
  if (value.startsWith('tel:') && !value.includes('tel:', 4)) return value.slice(4);
  return value;
}

// A property without a type takes the type of the nearest earlier one of the same key that had one.
function listEntries(key: ListKey, properties: VCardProperty[]): ContactEntry[] {
  const entries: ContactEntry[] = [];
  let title = '';
  for (const property of properties) {
    title = typeOf(property) ?? title;
    if (typeof property.value !== 'string') continue;
    const value = key === 'tel' ? telValue(property.value) : property.value;
    if (value !== null) entries.push({ title, value });
  }
  return entries;
}

function addressEntries(properties: VCardProperty[]): ContactEntry[] {
  const entries: ContactEntry[] = [];
  let title = '';
  for (const property of properties) {
    if (typeof property.value !== 'string') continue;
    title = typeOf(property) ?? title;
    const components = property.value.split(';');
    const label: unknown = property.params?.label;
    if (typeof label === 'string' && label !== '') components.unshift(label);
    entries.push({ title, value: components.filter((part) => part !== '').join(', ') });
  }
  return entries;
}

/** The document's value for one supported key of a card, or none. */
export function getDataFromVCard(map: VCardPropertyMap, key: string): string | ContactEntry[] | undefined {
  if (!(vCardSupportedKey as readonly string[]).includes(key)) return undefined;
  const properties = propertiesOf(map, key);
  if (TEXT_KEYS.includes(key)) return textValue(properties);
  if (key === 'photo') return photoValue(properties);
  const entries = LIST_KEYS.includes(key)
    ? listEntries(key as ListKey, properties)
    : addressEntries(properties);
  return entries.length > 0 ? entries : undefined;
}

/** The card's property map as a contact document: the supported keys that give a value, in their order. */
export function generateContactObjectForSync(map: VCardPropertyMap): ContactDocument {
  const document: Record<string, string | ContactEntry[]> = {};
  for (const key of vCardSupportedKey) {
    const value = getDataFromVCard(map, key);
    if (value !== undefined) document[key] = value;
  }
  return document as ContactDocument;
}

// ---------------------------------------------------------------------------------------------
// Reading a stored card back. Documents come from the cloud as they were written, by this app or by anything
// else with the user's access, so every field is checked for its type where it is read.

/** A contact list entry: a stored business card plus its `_id`. */
export type ContactListEntry = LiveEntry;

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

// ---------------------------------------------------------------------------------------------
// The collection

const contacts = userCollection<ContactListEntry>(firebaseTableName.userContacts, firebaseTableName.contacts);

export const contactsPath = contacts.path;

/** A scanned card as it is stored: its document with the database's time of the write in `created_at`. */
export function newContactDocument(map: VCardPropertyMap): ContactDocument & { created_at: object } {
  return { ...generateContactObjectForSync(map), created_at: serverTime() };
}

/** Adds a document to the signed-in user's contacts. */
export const addContact = contacts.add;

export const listenToContacts = contacts.listen;

export const removeContact = contacts.remove;

export const contactEntryOf = contacts.entryOf;
