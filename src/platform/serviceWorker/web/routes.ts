// Which requests the service worker answers. Everything it does not answer goes to the network as if there were
// no worker: the API, the live socket, the outbox, the e-mail link pages, other sites (the product site,
// Firebase) and anything else the servers answer themselves.

/** Addresses that the local cloud, the emulators' front and Firebase Hosting answer with pages of their own. */
const SERVER_PATHS: readonly RegExp[] = [
  /^\/api\//,
  /^\/outbox(\/|\.json$|$)/,
  /^\/auth\//,
  // Firebase Hosting's reserved paths (its sign-in helper) and the local cloud's test hooks.
  /^\/__/,
  /^\/ws$/,
];

// As the server decides: a path with a file extension names a file, not a screen.
const FILE_PATH = /\.[^/]*$/;

/** Whether a page load of this path is one of the app's screens, which the app's own page answers. */
export function isAppPage(pathname: string): boolean {
  return !FILE_PATH.test(pathname) && !SERVER_PATHS.some((path) => path.test(pathname));
}

/** The addresses the serving server hands the app at each start: fetched afresh whenever it can be. */
export const CONFIG_PATH = '/config.js';

/** The fonts the browser's PDF converter draws with; large, so kept only once a PDF has needed them. */
export const PDF_FONTS_PATH = '/pdf-fonts/';
export const PDF_FONTS_CACHE_PREFIX = 'zorvan-pdf-fonts-';
export const CONFIG_CACHE = 'zorvan-config';
/** Waited for before the kept copy of the config is used (a network that answers nothing). */
export const CONFIG_NETWORK_TIMEOUT_SECONDS = 2;
