// A picture shared to the installed web app (its manifest's share target) is posted to SHARE_TARGET_PATH; the
// service worker keeps it in Cache Storage and sends the browser on to the scanner's picture route, which takes
// it from there.

export const SHARE_TARGET_PATH = '/share-picture';
/** The form field the manifest names for the shared file. */
export const SHARE_TARGET_FIELD = 'picture';
export const SHARED_PICTURE_CACHE = 'zorvan-shared';
export const SHARED_PICTURE_URL = '/shared-picture';
/** The scanner's picture route (src/app/linking.ts). */
export const PICTURE_ROUTE_PATH = '/scan/picture';
/** Larger files are not kept: no phone photo comes near it, and the cache is not for anything else. */
export const MAX_SHARED_PICTURE_BYTES = 25 * 1024 * 1024;

/** The picture last shared to the app, taken out of the cache so that it is handled once; null when none. */
export async function takeSharedPicture(): Promise<Blob | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(SHARED_PICTURE_CACHE);
  const response = await cache.match(SHARED_PICTURE_URL);
  if (!response) return null;
  const picture = await response.blob();
  await cache.delete(SHARED_PICTURE_URL);
  return picture;
}
