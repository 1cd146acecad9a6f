// Document and collection paths: "collection/id/collection/id...". Segments are checked here once,
// so neither back end can be led outside the document space by a crafted path.

import { CloudError } from '../../src/platform/cloud/types';

export const MAX_PATH_LENGTH = 1500;

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

export interface ParsedPath {
  readonly path: string;
  readonly segments: readonly string[];
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function parse(path: unknown): ParsedPath {
  if (typeof path !== 'string' || path === '') throw invalid('A path is required.');
  if (path.length > MAX_PATH_LENGTH) throw invalid('The path is too long.');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw invalid(`"${path}" is not a valid path.`);
    }
  }
  // Stored as UTF-8, such an id would come back changed and no longer name its document.
  if (hasLoneSurrogate(path)) throw invalid('A path may not hold an unpaired surrogate character.');
  return { path, segments };
}

/** A document path has an even number of segments. */
export function parseDocumentPath(path: unknown): ParsedPath & { collection: string; id: string } {
  const parsed = parse(path);
  if (parsed.segments.length % 2 !== 0) throw invalid(`"${parsed.path}" is not a document path.`);
  const id = parsed.segments[parsed.segments.length - 1];
  return { ...parsed, id, collection: parsed.segments.slice(0, -1).join('/') };
}

/** A collection path has an odd number of segments. */
export function parseCollectionPath(path: unknown): ParsedPath {
  const parsed = parse(path);
  if (parsed.segments.length % 2 !== 1) throw invalid(`"${parsed.path}" is not a collection path.`);
  return parsed;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id; `randomBytes` is the platform's source of randomness. */
export function autoId(randomBytes: (n: number) => Uint8Array): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      // 248 = 4 * 62: drop the top values so every character is equally likely.
      if (byte < 248 && id.length < 20) id += AUTO_ID_CHARS[byte % 62];
    }
  }
  return id;
}

/** Random bytes from Web Crypto where the platform has it, else Math.random (ids only, no secrets). */
export function platformRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const cryptoLike = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoLike?.getRandomValues) return cryptoLike.getRandomValues(out);
  for (let i = 0; i < n; i += 1) out[i] = Math.floor(Math.random() * 256);
  return out;
}
