// Where the service worker leaves a picture shared with the web app (its share target) for the scanner to take:
// one entry in Cache Storage.
export const SHARED_PICTURE_CACHE = 'zorvan-shared';
export const SHARED_PICTURE_REQUEST = '/shared-picture';

/** The shared picture, taken out of the cache so that it is read once; null when none is waiting. */
export async function takeSharedPictureFile(): Promise<Blob | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(SHARED_PICTURE_CACHE);
  const response = await cache.match(SHARED_PICTURE_REQUEST);
  if (!response) return null;
  await cache.delete(SHARED_PICTURE_REQUEST);
  return response.blob();
}
