/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst, NetworkOnly } from "workbox-strategies";

// The worker that keeps the app's shell: the built page, scripts, styles, font and packaged pictures and videos
// (the precache list the build writes into `__WB_MANIFEST`). Everything else — the live stream, the relay,
// every outside service — is left to the network untouched: no route matches it.

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/** Past this, a page load takes the kept shell instead of waiting on a network that barely answers. */
const PAGE_TIMEOUT_SECONDS = 4;
const CONFIG_TIMEOUT_SECONDS = 4;
const CONFIG_CACHE = "korvalis-config";

// A new deployment's worker takes over at once and drops the old shell's files when it activates; an open
// page is not reloaded under a listener, it picks up the new shell at its next load.
self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// Registered before the precache's own route, so that the page itself is asked of the server first: a new
// deployment is what the next load shows. Only without an answer (offline, server down) is the kept shell used.
const page = new NetworkOnly({ networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS });
registerRoute(
  new NavigationRoute(async (options) => {
    try {
      const response = await page.handle(options);
      if (response.ok) return response;
    } catch {
      // No network, or no answer in time: the kept shell below.
    }
    return (await matchPrecache("index.html")) ?? Response.error();
  }),
);

// The deployment's settings: always the server's when it answers, the last ones it gave when it does not.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === "/config.json",
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: CONFIG_TIMEOUT_SECONDS }),
);
// The first load read its settings before this worker existed: they are kept now, so that an app opened
// offline afterwards still has its deployment's settings.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add("/config.json"))
      .catch(() => {}),
  );
});

precacheAndRoute(self.__WB_MANIFEST);
