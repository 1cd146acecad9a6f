// The browser's stand-in for the app's directories: files kept in Cache Storage under their path, so they survive
// a reload and open without a network. A write lands only once its whole body has arrived: a body that fails or is
// stopped leaves nothing behind. Pages that are not a secure context have no Cache Storage; they keep the files in
// memory for the life of the page.

const CACHE_NAME = 'zorvan-files';

export interface StoredFile {
  readonly blob: Blob;
  readonly type: string;
}

const memory = new Map<string, Blob>();
let persistAsked = false;

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

// Keys are requests on the page's own origin; the path rides in the query, so no URL rule touches it.
function keyOf(path: string): string {
  const origin =
    typeof location !== 'undefined' && /^https?:/.test(location.origin)
      ? location.origin
      : 'http://localhost';
  return `${origin}/__zorvan_files__?path=${encodeURIComponent(path)}`;
}

function pathOfKey(url: string): string | null {
  try {
    return new URL(url).searchParams.get('path');
  } catch {
    return null;
  }
}

function inside(folder: string, path: string): boolean {
  return path.startsWith(`${folder.replace(/\/+$/, '')}/`);
}

function askToPersist(): void {
  if (persistAsked) return;
  persistAsked = true;
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  storage?.persist?.().catch(() => undefined);
}

async function openCache(): Promise<Cache | null> {
  const storage = cacheStorage();
  return storage ? storage.open(CACHE_NAME) : null;
}

export const webStore = {
  /** Writes a body to a path once it has all arrived; a failing body rejects and writes nothing. */
  async write(path: string, body: Blob | ReadableStream<Uint8Array>, type: string): Promise<void> {
    askToPersist();
    const cache = await openCache();
    if (!cache) {
      const blob = body instanceof Blob ? body : await new Response(body).blob();
      memory.set(path, new Blob([blob], { type }));
      return;
    }
    await cache.put(keyOf(path), new Response(body, { headers: { 'Content-Type': type } }));
  },

  async read(path: string): Promise<StoredFile | null> {
    const cache = await openCache();
    if (!cache) {
      const blob = memory.get(path);
      return blob ? { blob, type: blob.type } : null;
    }
    const response = await cache.match(keyOf(path));
    if (!response) return null;
    const blob = await response.blob();
    return { blob, type: response.headers.get('Content-Type') ?? blob.type };
  },

  async has(path: string): Promise<boolean> {
    const cache = await openCache();
    if (!cache) return memory.has(path);
    return (await cache.match(keyOf(path))) !== undefined;
  },

  async remove(path: string): Promise<void> {
    const cache = await openCache();
    if (!cache) memory.delete(path);
    else await cache.delete(keyOf(path));
  },

  /** Removes every file under a folder. */
  async removeTree(folder: string): Promise<void> {
    const cache = await openCache();
    if (!cache) {
      for (const path of [...memory.keys()]) if (inside(folder, path)) memory.delete(path);
      return;
    }
    const requests = await cache.keys();
    await Promise.all(
      requests
        .filter((request) => {
          const path = pathOfKey(request.url);
          return path !== null && inside(folder, path);
        })
        .map((request) => cache.delete(request)),
    );
  },

  async move(from: string, to: string): Promise<void> {
    const cache = await openCache();
    if (!cache) {
      const blob = memory.get(from);
      if (!blob) throw new Error(`No file at ${from}`);
      memory.set(to, blob);
      memory.delete(from);
      return;
    }
    const response = await cache.match(keyOf(from));
    if (!response) throw new Error(`No file at ${from}`);
    await cache.put(keyOf(to), response);
    await cache.delete(keyOf(from));
  },
};
