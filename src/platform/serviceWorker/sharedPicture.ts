// A picture shared to the installed web app (its manifest's share target) is posted to SHARE_TARGET_PATH; the
// service worker keeps it where the scanner takes it from (camera/web/sharedPicture.ts) and sends the browser on
// to the scanner's picture address.

export { SHARED_PICTURE_CACHE, SHARED_PICTURE_REQUEST } from '../camera/web/sharedPicture';

export const SHARE_TARGET_PATH = '/share-picture';
/** The form field the manifest names for the shared file. */
export const SHARE_TARGET_FIELD = 'picture';
/** The scanner's picture address (SHARED_PICTURE_PATH of src/navigation/sharedPicture.ts). */
export const PICTURE_ROUTE_PATH = '/scan/shared-picture';
/** Larger files are not kept: no phone photo comes near it, and the cache is not for anything else. */
export const MAX_SHARED_PICTURE_BYTES = 25 * 1024 * 1024;
