// The web app's service worker (built by tools/webBuild.mjs, with the list of the build's files put in
// where self.__WB_MANIFEST stands). It keeps the app's page, code, fonts, pictures and the scanner's decoder, so
// the app opens without the network after one visit.
//
// A new version installs beside the running one and waits: it takes over when every window of the app has
// closed, at the next launch, so an open page never loses the code it may still load (its lazy chunks are in
// the old version's cache only). It never skips that wait: a reload is not a launch.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { warmStrategyCache } from 'workbox-recipes';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

import {
  MAX_SHARED_PICTURE_BYTES,
  PICTURE_ROUTE_PATH,
  SHARE_TARGET_FIELD,
  SHARE_TARGET_PATH,
  SHARED_PICTURE_CACHE,
  SHARED_PICTURE_URL,
} from '../sharedPicture';
import {
  CONFIG_CACHE,
  CONFIG_NETWORK_TIMEOUT_SECONDS,
  CONFIG_PATH,
  PDF_FONTS_CACHE_PREFIX,
  PDF_FONTS_PATH,
  isAppPage,
} from './routes';

/** A hash of public/pdf-fonts, put in by the build: new fonts go into a new cache. */
declare const PDF_FONTS_REVISION: string;

interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const pdfFontsCache = `${PDF_FONTS_CACHE_PREFIX}${PDF_FONTS_REVISION}`;

// The first visit's page is taken in at once, so that what it loads later (the scanner) is kept too.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SHARE_TARGET_PATH,
  async ({ request }) => {
    const cache = await caches.open(SHARED_PICTURE_CACHE);
    // An earlier picture never stands in for this share.
    await cache.delete(SHARED_PICTURE_URL);
    // React Native's FormData type (which this project's types see) has no get(); the browser's has.
    const form = (await request.formData().catch(() => null)) as { get(name: string): unknown } | null;
    const picture = form?.get(SHARE_TARGET_FIELD);
    if (
      picture instanceof Blob &&
      picture.type.startsWith('image/') &&
      picture.size > 0 &&
      picture.size <= MAX_SHARED_PICTURE_BYTES
    ) {
      await cache.put(
        SHARED_PICTURE_URL,
        new Response(picture, {
          headers: { 'Content-Type': picture.type, 'Content-Length': String(picture.size) },
        }),
      );
    }
    return Response.redirect(PICTURE_ROUTE_PATH, 303);
  },
  'POST',
);

// The addresses of the server that serves the app now, never those of another one that served it before; the
// kept copy only when no server answers. Kept at install too: the visit that installed the worker fetched it
// before there was a worker, and the first launch without the network needs it.
const config = new NetworkFirst({
  cacheName: CONFIG_CACHE,
  networkTimeoutSeconds: CONFIG_NETWORK_TIMEOUT_SECONDS,
  plugins: [new CacheableResponsePlugin({ statuses: [200] })],
});
registerRoute(({ url, sameOrigin }) => sameOrigin && url.pathname === CONFIG_PATH, config);
warmStrategyCache({ urls: [CONFIG_PATH], strategy: config });

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(PDF_FONTS_PATH),
  new CacheFirst({
    cacheName: pdfFontsCache,
    plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 10 })],
  }),
);

const appPage = createHandlerBoundToURL('/index.html');
registerRoute(
  ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && isAppPage(url.pathname),
  appPage,
);

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(PDF_FONTS_CACHE_PREFIX) && name !== pdfFontsCache)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
