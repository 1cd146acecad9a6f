// Business cards as QR codes carry vCard 2.1, 3.0 or 4.0 text. This reads one card into a map of its properties
// by lower-case name: one property, or a list of them in card order when the name repeats. Values are decoded
// text (quoted-printable and its charset, backslash escapes); structured values keep their ";" separators.
//
// The text comes from a camera, so it is untrusted: anything outside the envelope, a broken encoding or an
// oversized payload is refused with a VCardParseError rather than guessed at.

export type VCardVersion = '2.1' | '3.0' | '4.0';

/** A parameter's value: one text, or a list when it holds several (TYPE=WORK,VOICE or 2.1's TEL;CELL;WORK). */
export type VCardParamValue = string | string[];

export interface VCardProperty {
  /** The decoded value. */
  value: string;
  /** Parameters by lower-case name. */
  params: Record<string, VCardParamValue>;
  /** The group prefix ("item1" of item1.EMAIL), when the line has one. */
  group?: string;
}

export type VCardPropertyMap = Record<string, VCardProperty | VCardProperty[]>;

export interface ParsedVCard {
  version: VCardVersion;
  data: VCardPropertyMap;
}

export class VCardParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VCardParseError';
  }
}

/** No QR code holds more than about 7 000 characters; anything much larger is not a scanned card. */
export const MAX_VCARD_LENGTH = 32 * 1024;

const VERSIONS: readonly string[] = ['2.1', '3.0', '4.0'];
const NAME = /^(?:([A-Za-z0-9-]+)\.)?([A-Za-z0-9-]+)$/;
const BARE_ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);

function fail(message: string): never {
  throw new VCardParseError(message);
}

// ---------------------------------------------------------------------------------------------
// Charsets

function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let need = 0;
    let code = 0;
    let min = 0;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      i += 1;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      need = 1;
      code = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      need = 2;
      code = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      need = 3;
      code = first & 0x07;
      min = 0x10000;
    } else {
      fail('The card is not valid UTF-8');
    }
    for (let k = 1; k <= need; k += 1) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) fail('The card is not valid UTF-8');
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      fail('The card is not valid UTF-8');
    }
    out += String.fromCodePoint(code);
    i += need + 1;
  }
  return out;
}

// Windows-1252's printable characters where Latin-1 has control codes (0x80-0x9f); unassigned ones stay as they are.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeSingleByte(bytes: Uint8Array, windows: boolean): string {
  let out = '';
  for (const byte of bytes) {
    out += windows && byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const byte of bytes) if (byte > 0x7f) fail('The card has non-ASCII bytes in a US-ASCII value');
  return decodeSingleByte(bytes, false);
}

type TextDecoderLike = new (
  label: string,
  options?: { fatal?: boolean },
) => {
  decode(bytes: Uint8Array): string;
};

function decodeCharset(bytes: Uint8Array, charset: string): string {
  const label = charset.trim().toLowerCase();
  if (label === '' || label === 'utf-8' || label === 'utf8') return decodeUtf8(bytes);
  if (['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1'].includes(label)) {
    return decodeSingleByte(bytes, false);
  }
  if (label === 'windows-1252' || label === 'cp1252') return decodeSingleByte(bytes, true);
  if (label === 'us-ascii' || label === 'ascii') return decodeAscii(bytes);
  // Other charsets where the platform can decode them (browsers can; not every phone runtime can).
  const Decoder = (globalThis as { TextDecoder?: TextDecoderLike }).TextDecoder;
  if (Decoder) {
    let decoder: InstanceType<TextDecoderLike> | null = null;
    try {
      decoder = new Decoder(label, { fatal: true });
    } catch {
      decoder = null;
    }
    if (decoder) {
      try {
        return decoder.decode(bytes);
      } catch {
        fail(`The card's text is not valid ${charset}`);
      }
    }
  }
  return fail(`Unsupported charset: ${charset.slice(0, 40)}`);
}

function decodeQuotedPrintable(text: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '=') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) fail('Broken quoted-printable value');
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = char.charCodeAt(0);
      if (code > 0x7f) fail('Quoted-printable value holds characters that are not encoded');
      bytes.push(code);
    }
  }
  return decodeCharset(Uint8Array.from(bytes), charset);
}

// ---------------------------------------------------------------------------------------------
// Lines

/** Splits at the first character `stop` that stands outside double quotes; -1 when there is none. */
function indexOutsideQuotes(text: string, stop: string, from = 0): number {
  let quoted = false;
  for (let i = from; i < text.length; i += 1) {
    const char = text[i];
    if (char === '"') quoted = !quoted;
    else if (char === stop && !quoted) return i;
  }
  return -1;
}

function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let start = 0;
  for (;;) {
    const at = indexOutsideQuotes(text, separator, start);
    if (at < 0) break;
    parts.push(text.slice(start, at));
    start = at + 1;
  }
  parts.push(text.slice(start));
  return parts;
}

function isQuotedPrintableLine(line: string): boolean {
  const colon = indexOutsideQuotes(line, ':');
  if (colon < 0) return false;
  return splitOutsideQuotes(line.slice(0, colon), ';')
    .slice(1)
    .some((param) => /^\s*(ENCODING\s*=\s*)?QUOTED-PRINTABLE\s*$/i.test(param));
}

/**
 * Physical lines to content lines. 3.0 and 4.0 fold with a line break and one blank that unfolding drops;
 * 2.1 keeps the blank. 2.1's quoted-printable values also break lines with a trailing "=" (a soft break),
 * and the next line then need not start with a blank.
 */
function unfold(lines: string[], version: VCardVersion): string[] {
  const out: string[] = [];
  // Whether the line being built is quoted-printable, read once from its first physical line.
  let quotedPrintable = false;
  for (const line of lines) {
    const last = out.length - 1;
    if (last >= 0 && quotedPrintable && out[last].endsWith('=')) {
      out[last] = out[last].slice(0, -1) + line;
    } else if (last >= 0 && (line.startsWith(' ') || line.startsWith('\t'))) {
      out[last] += version === '2.1' ? line : line.slice(1);
    } else {
      out.push(line);
      quotedPrintable = isQuotedPrintableLine(line);
    }
  }
  return out;
}

function unquote(text: string): string {
  const trimmed = text.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

// 4.0 writes newlines and quotes inside parameter values as ^n and ^'.
function unescapeParam(text: string, version: VCardVersion): string {
  if (version !== '4.0') return text;
  return text.replace(/\^(\^|n|N|')/g, (_, c: string) => (c === '^' ? '^' : c === "'" ? '"' : '\n'));
}

function unescapeValue(text: string, version: VCardVersion): string {
  if (version === '2.1') return text.replace(/\\;/g, ';');
  return text.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function addParam(params: Record<string, VCardParamValue>, name: string, values: string[]): void {
  const before = params[name];
  const all = [...(before === undefined ? [] : Array.isArray(before) ? before : [before]), ...values];
  params[name] = all.length === 1 ? all[0] : all;
}

interface ContentLine {
  name: string;
  group?: string;
  property: VCardProperty;
}

function parseLine(line: string, version: VCardVersion): ContentLine {
  const colon = indexOutsideQuotes(line, ':');
  if (colon < 0) fail('A line of the card has no value');
  const [head, ...rawParams] = splitOutsideQuotes(line.slice(0, colon), ';');
  const nameMatch = NAME.exec(head.trim());
  if (!nameMatch) fail('A line of the card has no valid property name');
  const group = nameMatch[1];
  const name = nameMatch[2].toLowerCase();

  const params: Record<string, VCardParamValue> = Object.create(null);
  let encoding = '';
  let charset = '';
  for (const raw of rawParams) {
    if (raw.trim() === '') continue;
    const equals = indexOutsideQuotes(raw, '=');
    if (equals < 0) {
      // 2.1 writes bare parameters: TEL;CELL;WORK: are types, QUOTED-PRINTABLE an encoding.
      const bare = raw.trim();
      if (BARE_ENCODINGS.has(bare.toUpperCase())) {
        encoding = bare.toUpperCase();
        addParam(params, 'encoding', [bare]);
      } else {
        addParam(params, 'type', [bare]);
      }
      continue;
    }
    const paramName = raw.slice(0, equals).trim().toLowerCase();
    if (!/^[a-z0-9-]+$/.test(paramName)) fail('A parameter of the card has no valid name');
    const rawValue = raw.slice(equals + 1);
    // TYPE lists come as TYPE=WORK,VOICE or TYPE="work,voice"; other values (LABEL) keep their commas.
    const values =
      paramName === 'type'
        ? splitOutsideQuotes(rawValue, ',').flatMap((item) => unquote(item).split(','))
        : [unquote(rawValue)];
    const decoded = values.map((value) => unescapeParam(value, version));
    if (paramName === 'encoding') encoding = (decoded[0] ?? '').toUpperCase();
    if (paramName === 'charset') charset = decoded[0] ?? '';
    addParam(params, paramName, decoded);
  }

  let value = line.slice(colon + 1);
  if (encoding === 'QUOTED-PRINTABLE') {
    value = decodeQuotedPrintable(value, charset);
  } else if (encoding === 'B' || encoding === 'BASE64') {
    // Folded base64 keeps the blanks of its continuation lines in 2.1; they are not part of the data.
    value = value.replace(/\s+/g, '');
  }
  if (encoding !== 'B' && encoding !== 'BASE64') value = unescapeValue(value, version);
  const property: VCardProperty = { value, params };
  if (group) property.group = group;
  return { name, group, property };
}

// ---------------------------------------------------------------------------------------------
// The card

/** The envelope: BEGIN:VCARD first, VERSION:2.1/3.0/4.0 second, END:VCARD last (blank space after it ignored). */
function readEnvelope(lines: string[]): VCardVersion {
  if (lines.length < 3 || lines[0] !== 'BEGIN:VCARD') fail('The card does not begin with BEGIN:VCARD');
  if (lines[lines.length - 1] !== 'END:VCARD') fail('The card does not end with END:VCARD');
  const version = /^VERSION:(.*)$/.exec(lines[1])?.[1];
  if (version === undefined || !VERSIONS.includes(version)) {
    fail('The second line of the card is not VERSION:2.1, VERSION:3.0 or VERSION:4.0');
  }
  return version as VCardVersion;
}

export function parseVCard(text: unknown): ParsedVCard {
  if (typeof text !== 'string') fail('The card is not text');
  if (text.length > MAX_VCARD_LENGTH) fail('The card is too large');
  const physical = text.replace(/\s+$/, '').split(/\r\n|\r|\n/);
  const version = readEnvelope(physical);
  const data: VCardPropertyMap = Object.create(null);
  for (const line of unfold(physical.slice(2, -1), version)) {
    if (line.trim() === '') continue;
    const { name, property } = parseLine(line, version);
    // One card per code: a nested or second card is not something to merge into this one.
    if (name === 'begin' || name === 'end') fail('The code holds more than one card');
    const before = data[name];
    if (before === undefined) data[name] = property;
    else if (Array.isArray(before)) before.push(property);
    else data[name] = [before, property];
  }
  return { version, data };
}
