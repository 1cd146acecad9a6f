// A stored card's photo, read as something safe to draw and export. Cards carry their photo by address or inline:
// a `data:` URI (stored without its ";", so ";base64" reads "base64") or the bare base64 of a vCard 3.0 photo.
// An inline photo is decoded and taken only when its bytes are a raster image of a sane size, and the URI it is
// shown from is rebuilt from what the bytes are: whatever the card said, it can only ever be drawn as that image.

export type InlineImageType = 'png' | 'jpeg' | 'gif' | 'webp';

export interface InlinePhoto {
  readonly kind: 'inline';
  readonly type: InlineImageType;
  /** The picture's bytes, base64 without blanks. */
  readonly base64: string;
  /** `data:image/…;base64,…`, rebuilt from the bytes. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

export interface PhotoAddress {
  readonly kind: 'address';
  /** An http(s) address, as stored. */
  readonly uri: string;
}

export type ContactPhoto = InlinePhoto | PhotoAddress;

/** Inline pictures past these are not drawn: a card's thumbnail is far smaller, and a document holds 1 MiB. */
export const MAX_INLINE_PHOTO_BYTES = 512 * 1024;
export const MAX_INLINE_PHOTO_SIDE = 4096;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, value) => [char, value]));
const MAX_BASE64_LENGTH = Math.ceil(MAX_INLINE_PHOTO_BYTES / 3) * 4;

function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const digits = text.replace(/=+$/, '');
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of digits) {
    buffer = ((buffer << 6) | (BASE64_VALUES.get(char) ?? 0)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const chunk = (bytes[at] << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    const chars = [18, 12, 6, 0].map((shift) => BASE64_ALPHABET[(chunk >> shift) & 63]);
    const kept = Math.min(4, bytes.length - at + 1);
    out += chars.slice(0, kept).join('') + '='.repeat(4 - kept);
  }
  return out;
}

// A data URI's data without base64: percent escapes are bytes, the rest ASCII (a URI holds nothing else).
function decodePercent(text: string): Uint8Array | null {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x25) {
      const hex = text.slice(at + 1, at + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      at += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      return null;
    }
  }
  return Uint8Array.from(bytes);
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

interface Picture {
  readonly type: InlineImageType;
  readonly width: number;
  readonly height: number;
}

function jpegSize(b: Uint8Array): Picture | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // Start of frame: every SOFn but the huffman (C4), arithmetic-conditioning (CC) and JPG (C8) markers.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { type: 'jpeg', height: u16be(b, at + 5), width: u16be(b, at + 7) };
    }
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): Picture | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { type: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const width = 1 + (((b[22] & 0x3f) << 8) | b[21]);
    const height = 1 + (((b[24] & 0x0f) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6));
    return { type: 'webp', width, height };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { type: 'webp', width: 1 + u24le(b, 24), height: 1 + u24le(b, 27) };
  }
  return null;
}

/** What the bytes are (by their own signature, not by what the card said) and how large they draw. */
export function pictureOf(b: Uint8Array): Picture | null {
  if (
    b.length >= 24 &&
    u32be(b, 0) === 0x89504e47 &&
    u32be(b, 4) === 0x0d0a1a0a &&
    ascii(b, 12, 4) === 'IHDR'
  ) {
    return { type: 'png', width: u32be(b, 16), height: u32be(b, 20) };
  }
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    return { type: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 16 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  return null;
}

function inlinePhoto(bytes: Uint8Array | null): InlinePhoto | null {
  if (bytes === null || bytes.length === 0 || bytes.length > MAX_INLINE_PHOTO_BYTES) return null;
  const picture = pictureOf(bytes);
  if (picture === null) return null;
  const { type, width, height } = picture;
  if (width < 1 || height < 1 || width > MAX_INLINE_PHOTO_SIDE || height > MAX_INLINE_PHOTO_SIDE) return null;
  const base64 = encodeBase64(bytes);
  return { kind: 'inline', type, base64, uri: `data:image/${type};base64,${base64}`, width, height };
}

function bytesOfDataUri(text: string): Uint8Array | null {
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const header = text.slice('data:'.length, comma);
  const data = text.slice(comma + 1);
  // Written "…;base64" on the card; stored as "…base64".
  if (/base64$/i.test(header)) {
    const digits = data.replace(/\s+/g, '');
    return digits.length > MAX_BASE64_LENGTH + 4 ? null : decodeBase64(digits);
  }
  return data.length > MAX_BASE64_LENGTH * 3 ? null : decodePercent(data);
}

/**
 * The photo to draw and export for a stored photo text: an inline picture, an http(s) address, or none (an empty
 * text, an inline photo that is no sane raster image, or an address of any other kind).
 */
export function readContactPhoto(text: string | undefined): ContactPhoto | null {
  if (text === undefined || text === '') return null;
  if (/^https?:\/\//i.test(text)) return { kind: 'address', uri: text };
  if (/^data:/i.test(text)) return inlinePhoto(bytesOfDataUri(text));
  const bare = text.replace(/\s+/g, '');
  if (bare.length >= 16 && bare.length <= MAX_BASE64_LENGTH + 4 && /^[A-Za-z0-9+/]+={0,2}$/.test(bare)) {
    return inlinePhoto(decodeBase64(bare));
  }
  return null;
}
