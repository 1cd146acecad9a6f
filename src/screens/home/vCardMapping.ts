// A scanned card's property map to the contact document stored in the user's cloud list. Stored documents are
// read back by the contact list and details, so the shape below is a stored format: change it only compatibly.
import { vCardSupportedKey } from '../../resources/AppConstants';
import type { VCardProperty, VCardPropertyMap } from '../../services/vCardParser';

export type VCardSupportedKey = (typeof vCardSupportedKey)[number];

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

export function generateContactObjectForSync(map: VCardPropertyMap): ContactDocument {
  const document: Record<string, string | ContactEntry[]> = {};
  for (const key of vCardSupportedKey) {
    const value = getDataFromVCard(map, key);
    if (value !== undefined) document[key] = value;
  }
  return document as ContactDocument;
}
