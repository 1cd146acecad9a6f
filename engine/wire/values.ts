// Document values as they travel and as they are stored: plain JSON where a time stamp is
// {"$ts": [seconds, nanoseconds]}, the server time stamp placeholder is {"$st": 1}, and a field name
// that itself begins with "$" gets one more "$" in front, so user data can never pose as either.

import {
  CloudError,
  CloudTimestamp,
  isServerTimestamp,
  isTimestamp,
  type DocumentData,
} from '../../src/platform/cloud/types';

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };
export type EncodedMap = { [key: string]: Encoded };

export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

function unescapeKey(key: string): string {
  return key.startsWith('$$') ? key.slice(1) : key;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Turns data to write into its encoded form; refuses what the database can't hold. */
export function encodeValue(value: unknown, depth = 0, allowSentinel = true): Encoded {
  if (depth > MAX_DEPTH) throw invalid('Document data is nested too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Document data holds a number that is not finite.');
    return value;
  }
  if (typeof value !== 'object') {
    throw invalid(`Document data holds an unsupported value (${typeof value}).`);
  }
  if (isServerTimestamp(value)) {
    if (!allowSentinel) throw invalid('serverTimestamp() can only be used as a field value.');
    return { $st: 1 };
  }
  if (isTimestamp(value)) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    return encodeValue(CloudTimestamp.fromMillis(value.getTime()), depth, allowSentinel);
  }
  if (Array.isArray(value)) {
    // Placeholders inside arrays are refused by the database too.
    return value.map((item) => encodeValue(item, depth + 1, false));
  }
  if (!isPlainObject(value)) throw invalid('Document data holds an object that is not a plain record.');
  const out: EncodedMap = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === undefined) throw invalid(`Field "${key}" is undefined.`);
    out[escapeKey(key)] = encodeValue(item, depth + 1, allowSentinel);
  }
  return out;
}

export function encodeDocument(data: unknown): EncodedMap {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw invalid('Document data must be a record of fields.');
  }
  return encodeValue(data) as EncodedMap;
}

/** An update as a list of field paths (already escaped) and encoded values. */
export type EncodedUpdate = [string[], Encoded][];

export function encodeUpdate(fields: unknown): EncodedUpdate {
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) {
    throw invalid('Update fields must be a record.');
  }
  const out: EncodedUpdate = [];
  for (const [name, item] of Object.entries(fields)) {
    if (item === undefined) throw invalid(`Field "${name}" is undefined.`);
    const segments = name.split('.');
    if (segments.some((s) => s === '')) throw invalid(`"${name}" is not a valid field path.`);
    out.push([segments.map(escapeKey), encodeValue(item, 1)]);
  }
  if (out.length === 0) throw invalid('An update needs at least one field.');
  return out;
}

export function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const ts = value.$ts;
  if (Array.isArray(ts)) return new CloudTimestamp(ts[0] as number, ts[1] as number);
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(value)) out[unescapeKey(key)] = decodeValue(item);
  return out;
}

export function decodeDocument(value: EncodedMap): DocumentData {
  return decodeValue(value) as DocumentData;
}

function isInt(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n);
}

/**
 * Checks an encoded tree that came from outside (a request body): only the shapes `encodeValue`
 * makes, so a stored document is always decodable.
 */
export function checkEncoded(value: unknown, allowSentinel: boolean, depth = 0): Encoded {
  if (depth > MAX_DEPTH) throw invalid('Document data is nested too deeply.');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Document data holds a number that is not finite.');
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => checkEncoded(item, false, depth + 1));
  if (typeof value !== 'object') throw invalid('Document data holds an unsupported value.');
  const record = value as { [key: string]: unknown };
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === '$ts') {
    const ts = record.$ts;
    if (
      !Array.isArray(ts) ||
      ts.length !== 2 ||
      !isInt(ts[0]) ||
      !isInt(ts[1]) ||
      ts[1] < 0 ||
      ts[1] >= 1e9
    ) {
      throw invalid('Malformed time stamp.');
    }
    return { $ts: [ts[0], ts[1]] };
  }
  if (keys.length === 1 && keys[0] === '$st') {
    if (!allowSentinel || record.$st !== 1) throw invalid('Misplaced server time stamp.');
    return { $st: 1 };
  }
  const out: EncodedMap = {};
  for (const key of keys) {
    if (key.startsWith('$') && !key.startsWith('$$')) throw invalid(`Reserved field name "${key}".`);
    if (key === '__proto__') throw invalid('Reserved field name "__proto__".');
    out[key] = checkEncoded(record[key], allowSentinel, depth + 1);
  }
  return out;
}

export function checkEncodedDocument(value: unknown): EncodedMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalid('Document data must be a record of fields.');
  }
  return checkEncoded(value, true) as EncodedMap;
}

export function checkEncodedUpdate(value: unknown): EncodedUpdate {
  if (!Array.isArray(value) || value.length === 0) throw invalid('Malformed update.');
  return value.map((entry) => {
    if (!Array.isArray(entry) || entry.length !== 2) throw invalid('Malformed update.');
    const [segments, item] = entry as [unknown, unknown];
    if (
      !Array.isArray(segments) ||
      segments.length === 0 ||
      segments.length > MAX_DEPTH ||
      !segments.every((s) => typeof s === 'string' && s !== '' && s !== '__proto__')
    ) {
      throw invalid('Malformed field path.');
    }
    return [segments as string[], checkEncoded(item, true, 1)];
  });
}

/** Replaces every placeholder with the time stamp `now`. */
export function resolveServerTimestamps(value: Encoded, now: [number, number]): Encoded {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value;
  if (value.$st === 1 && Object.keys(value).length === 1) return { $ts: [now[0], now[1]] };
  const out: EncodedMap = {};
  for (const [key, item] of Object.entries(value)) out[key] = resolveServerTimestamps(item, now);
  return out;
}

/** Applies an update to a document's fields; nested paths create records on the way. */
export function applyUpdate(base: EncodedMap, update: EncodedUpdate): EncodedMap {
  const out: EncodedMap = structuredCloneEncoded(base);
  for (const [segments, item] of update) {
    let target: EncodedMap = out;
    for (const segment of segments.slice(0, -1)) {
      const next = target[segment];
      if (next === null || typeof next !== 'object' || Array.isArray(next) || '$ts' in next) {
        const created: EncodedMap = {};
        target[segment] = created;
        target = created;
      } else {
        target = next;
      }
    }
    target[segments[segments.length - 1]] = item;
  }
  return out;
}

function structuredCloneEncoded(value: EncodedMap): EncodedMap {
  return JSON.parse(JSON.stringify(value)) as EncodedMap;
}

/** Time in milliseconds (fractional allowed) as [seconds, nanoseconds] at microsecond precision. */
export function timestampParts(ms: number): [number, number] {
  const micros = Math.round(ms * 1000);
  const seconds = Math.floor(micros / 1e6);
  return [seconds, (micros - seconds * 1e6) * 1000];
}
