// The web app opened at the scanner's picture address: Home opens the scanner on a shared picture as soon as it
// is shown (after sign-in, when the address found nobody signed in).

/**
 * The scanner's picture address. The service worker's share target stores the shared picture in Cache Storage
 * (cache "zorvan-shared", request "/shared-picture") and then opens this address.
 */
export const SHARED_PICTURE_PATH = '/scan/shared-picture';

let requested = false;

export function isSharedPicturePath(path: string): boolean {
  const bare = `/${path.replace(/^\/+/, '')}`.split(/[?#]/)[0].replace(/\/+$/, '');
  return bare === SHARED_PICTURE_PATH;
}

export function requestSharedPictureScan(): void {
  requested = true;
}

/** Whether the scanner is to read a shared picture; asked once, it says no afterwards. */
export function takeSharedPictureScanRequest(): boolean {
  const was = requested;
  requested = false;
  return was;
}
