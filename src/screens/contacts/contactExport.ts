// A stored business card as an address-book record, and the name its downloaded photo gets.
import type {
  AddressBookContact,
  LabeledEmail,
  LabeledPhoneNumber,
  LabeledUrl,
  PostalAddress,
} from '../../platform/addressBook/types';
import { hasField, readEntry } from '../../data/contacts';

/** The document keys that reach the address book, in this order; the job title never does. */
export const exportedKeys = ['fn', 'email', 'tel', 'org', 'url', 'adr', 'note', 'photo'] as const;

const labelOf = (title: string): string => (title === '' ? 'other' : title);

type ListItem = LabeledEmail | LabeledPhoneNumber | LabeledUrl | PostalAddress;

function listItem(key: string, label: string, value: string): ListItem | undefined {
  switch (key) {
    case 'email':
      return { label, email: value };
    case 'tel':
      return { label, number: value };
    case 'url':
      return { label, url: value };
    case 'adr':
      return { label, street: value, city: '', state: '', postCode: '', country: '' };
    default:
      return undefined;
  }
}

/**
 * The address-book value for one document key: the text of "fn", "org", "note", "title" and "photo"; for "adr",
 * "email", "tel" and "url" one labelled item per entry. None when the document has nothing usable.
 */
export function getValueFromContactObject(key: string, document: object): string | ListItem[] | undefined {
  if (!hasField(document, key)) return undefined;
  const value: unknown = (document as Record<string, unknown>)[key];
  if (value === null || value === undefined) return undefined;
  switch (key) {
    case 'fn':
    case 'org':
    case 'note':
    case 'title':
    case 'photo':
      return typeof value === 'string' ? value : undefined;
    case 'adr':
    case 'email':
    case 'tel':
    case 'url': {
      if (!Array.isArray(value) || value.length === 0) return undefined;
      const items: ListItem[] = [];
      for (const item of value) {
        const entry = readEntry(item);
        // An entry without a text value has nothing to export.
        if (entry.value === undefined) continue;
        const mapped = listItem(key, labelOf(entry.title), entry.value);
        if (mapped) items.push(mapped);
      }
      return items.length > 0 ? items : undefined;
    }
    default:
      return undefined;
  }
}

const fieldOfKey = {
  fn: 'givenName',
  email: 'emailAddresses',
  tel: 'phoneNumbers',
  org: 'company',
  url: 'urlAddresses',
  adr: 'postalAddresses',
  note: 'note',
  photo: 'thumbnailPath',
} as const satisfies Record<(typeof exportedKeys)[number], keyof AddressBookContact>;

export function buildAddressBookContact(document: object): AddressBookContact {
  const record: Record<string, unknown> = {};
  for (const key of exportedKeys) {
    const value = getValueFromContactObject(key, document);
    if (value !== undefined) record[fieldOfKey[key]] = value;
  }
  return record as AddressBookContact;
}

/**
 * The extension of the photo's file: what follows the photo text's last ".", or "jpg". The text comes from a
 * scanned card, so only a plain suffix of letters and digits is taken; anything else ("/../x", "png?s=/") gives
 * "jpg", and the file cannot land outside the documents directory.
 */
export function getExtention(photo: string): string {
  const dot = photo.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = photo.slice(dot + 1);
  return /^[A-Za-z0-9]{1,5}$/.test(extension) ? extension : 'jpg';
}

/** The documents directory, "/", the time in milliseconds, ".", the extension. */
export function photoFilePath(documentDirectoryPath: string, nowMs: number, photo: string): string {
  return `${documentDirectoryPath}/${Math.trunc(nowMs)}.${getExtention(photo)}`;
}
