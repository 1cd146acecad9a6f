import type { AddressBookContact } from './types';

// A contact as a vCard 3.0 file, for the browser, where the user opens the file with their own address book.
// Every text comes from a scanned card, so it is escaped: no value can end its line or start a property of its own.

export interface VCardPhoto {
  /** The picture's bytes, base64. */
  readonly base64: string;
  /** "JPEG", "PNG" ... */
  readonly type: string;
}

// Text values: backslash, comma, semicolon and line breaks escaped.
function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

// The company keeps its ";" between organisation and unit, as the card had it.
function escapeStructured(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,');
}

// A label becomes a TYPE parameter: characters that would end the parameter or the line are dropped.
function typeParameter(label: string): string {
  const safe = label.replace(/[\u0000-\u001f\u007f";:,]/g, '').trim();
  return safe === '' ? '' : `;TYPE=${safe}`;
}

// Lines longer than 75 characters are folded: a line break and a blank continue the same line.
function fold(line: string): string {
  if (line.length <= 75) return line;
  const parts = [line.slice(0, 75)];
  for (let at = 75; at < line.length; at += 74) parts.push(` ${line.slice(at, at + 74)}`);
  return parts.join('\r\n');
}

export function buildVCard(contact: AddressBookContact, photo?: VCardPhoto | null): string {
  const name = contact.givenName ?? '';
  const lines = ['BEGIN:VCARD', 'VERSION:3.0', `FN:${escapeText(name)}`, `N:;${escapeText(name)};;;`];
  for (const item of contact.emailAddresses ?? []) {
    lines.push(`EMAIL${typeParameter(item.label)}:${escapeText(item.email)}`);
  }
  for (const item of contact.phoneNumbers ?? []) {
    lines.push(`TEL${typeParameter(item.label)}:${escapeText(item.number)}`);
  }
  if (contact.company !== undefined) lines.push(`ORG:${escapeStructured(contact.company)}`);
  for (const item of contact.urlAddresses ?? []) {
    lines.push(`URL${typeParameter(item.label)}:${escapeText(item.url)}`);
  }
  for (const item of contact.postalAddresses ?? []) {
    const parts = ['', '', item.street, item.city, item.state, item.postCode, item.country];
    lines.push(`ADR${typeParameter(item.label)}:${parts.map(escapeText).join(';')}`);
  }
  if (contact.note !== undefined) lines.push(`NOTE:${escapeText(contact.note)}`);
  if (photo && /^[A-Za-z0-9+/=]+$/.test(photo.base64) && /^[A-Z]+$/.test(photo.type)) {
    lines.push(`PHOTO;ENCODING=b;TYPE=${photo.type}:${photo.base64}`);
  }
  lines.push('END:VCARD');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** A file name from the contact's name: letters, digits, blanks, dots and dashes only. */
export function vCardFileName(contact: AddressBookContact): string {
  const base = (contact.givenName ?? '')
    .normalize('NFKC')
    .replace(/[^\p{L}\p{N} ._-]/gu, '')
    .replace(/^[ .]+|[ .]+$/g, '')
    .slice(0, 60);
  return `${base === '' ? 'contact' : base}.vcf`;
}
