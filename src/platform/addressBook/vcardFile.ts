import type { AddressBookContact } from './types';

// A contact as a vCard 3.0 file, for the browser, where the user opens the file with their own address book.
// Every text comes from a scanned card, so it is escaped: no value can end its line or start a property of its own.

export interface VCardPhoto {
  /** The picture's bytes, base64. */
  readonly base64: string;
  /** "JPEG", "PNG" ... */
  readonly type: string;
}

// Breaks other than CR and LF (vertical tab, form feed, next line, the line and paragraph separators) are line
// breaks to a reader too, so they become "\n" like the rest; other control characters are dropped, and a lone
// surrogate, which has no UTF-8, becomes U+FFFD. No value can then end its line or start a property of its own.
function plainText(text: string): string {
  return text
    .replace(/\r\n|[\r\n\v\f\u0085\u2028\u2029]/g, '\n')
    .replace(/[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

// Text values: backslash, comma, semicolon and line breaks escaped.
function escapeText(text: string): string {
  return plainText(text)
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

// The company keeps its ";" between organisation and unit, as the card had it.
function escapeStructured(text: string): string {
  return plainText(text).replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/,/g, '\\,');
}

// A label becomes a TYPE parameter: characters that would end the parameter or the line are dropped.
function typeParameter(label: string): string {
  const safe = plainText(label)
    .replace(/[\n\t";:,]/g, '')
    .trim();
  return safe === '' ? '' : `;TYPE=${safe}`;
}

const utf8Length = (codePoint: number): number =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

// Lines longer than 75 octets of UTF-8 are folded: a line break and a blank continue the same line. The fold
// falls between characters, never inside one's bytes or between the halves of a surrogate pair.
function fold(line: string): string {
  const parts: string[] = [];
  let start = 0;
  let octets = 0;
  let limit = 75;
  for (let at = 0; at < line.length;) {
    const codePoint = line.codePointAt(at) ?? 0;
    const width = codePoint > 0xffff ? 2 : 1;
    const length = utf8Length(codePoint);
    if (octets + length > limit) {
      parts.push(line.slice(start, at));
      start = at;
      octets = 0;
      // The blank that starts a continuation line is one of its 75.
      limit = 74;
    }
    octets += length;
    at += width;
  }
  parts.push(line.slice(start));
  return parts.join('\r\n ');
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
