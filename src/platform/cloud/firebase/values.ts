// Converts document data between the app's values (CloudTimestamp, the server time stamp
// placeholder) and a Firestore SDK's own. Data is checked by the same rules as the other back ends
// first: Firestore would take NaN, for one.

import { encodeDocument, encodeUpdate } from '../../../../engine/wire/values';
import { CloudTimestamp, isServerTimestamp, isTimestamp, type DocumentData, type WriteData } from '../types';

/** What differs between the web and native SDKs. */
export interface SdkValues {
  isSdkTimestamp(value: unknown): value is { seconds: number; nanoseconds: number };
  timestamp(seconds: number, nanoseconds: number): unknown;
  serverTimestamp(): unknown;
}

function toSdkValue(value: unknown, sdk: SdkValues): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (isServerTimestamp(value)) return sdk.serverTimestamp();
  if (isTimestamp(value)) return sdk.timestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    const stamp = CloudTimestamp.fromMillis(value.getTime());
    return sdk.timestamp(stamp.seconds, stamp.nanoseconds);
  }
  if (Array.isArray(value)) return value.map((item) => toSdkValue(item, sdk));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = toSdkValue(item, sdk);
  return out;
}

export function toSdkDocument(data: WriteData, sdk: SdkValues): Record<string, unknown> {
  encodeDocument(data);
  return toSdkValue(data, sdk) as Record<string, unknown>;
}

/** Field names keep their dots: both SDKs read "a.b" in an update as a nested field. */
export function toSdkUpdate(fields: WriteData, sdk: SdkValues): Record<string, unknown> {
  encodeUpdate(fields);
  return toSdkValue(fields, sdk) as Record<string, unknown>;
}

function fromSdkValue(value: unknown, sdk: SdkValues): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (sdk.isSdkTimestamp(value)) return new CloudTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => fromSdkValue(item, sdk));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: DocumentData = {};
  for (const [key, item] of Object.entries(value)) out[key] = fromSdkValue(item, sdk);
  return out;
}

export function fromSdkDocument(data: unknown, sdk: SdkValues): DocumentData {
  return (fromSdkValue(data ?? {}, sdk) ?? {}) as DocumentData;
}
