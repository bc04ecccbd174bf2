// The app's service worker: the built shell from the precache, settings.json from the network
// first, and everything else (API answers, artwork, media streams) straight from the network,
// never cached. Saved downloads live in OPFS and need no worker to play; the worker writes the
// downloads the browser ran in the background (background_fetch.ts).
/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { SETTINGS_CACHE, SKIP_WAITING_MESSAGE, isShellNavigation } from "./routes.ts";
import { listenToBackgroundFetches } from "./background_fetch.ts";
import { DOWNLOAD_PROGRESS_CHANNEL } from "../platform/background_fetch.ts";
import { IdbDownloadTaskTable } from "../platform/download_store.ts";
import type { OpfsDirectoryLike } from "../platform/download_sinks.ts";
import { OpfsFileSystem, type DirectoryHandleLike } from "../platform/files.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const settingsUrl = new URL("settings.json", self.registration.scope).href;
const settingsStrategy = new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 5 });

// settings.json is not in the precache (that would serve the copy of the build forever); it is
// fetched once at install so the first offline start finds it.
self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(new Request(settingsUrl, { cache: "no-cache" })))
      .catch(() => undefined),
  );
});

registerRoute(({ url }) => url.href === settingsUrl, settingsStrategy);

// Every page of the app is the one index.html; pages of the back end (the premium page) are
// not the app's and go to the network.
registerRoute(
  ({ request, url }) => request.mode === "navigate" && isShellNavigation(url.href, self.registration.scope),
  createHandlerBoundToURL("index.html"),
);

// A new version waits until the page asks for it (the page offers a reload to the user).
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});
const progress = new BroadcastChannel(DOWNLOAD_PROGRESS_CHANNEL);
listenToBackgroundFetches(self, {
  table: new IdbDownloadTaskTable(),
  files: new OpfsFileSystem(async () => (await self.navigator.storage.getDirectory()) as unknown as DirectoryHandleLike),
  root: async () => (await self.navigator.storage.getDirectory()) as unknown as OpfsDirectoryLike,
  fetch: (url, init) => self.fetch(url, init),
  report: (message) => progress.postMessage(message),
  windows: () => self.clients.matchAll({ type: "window" }),
  openWindow: (url) => self.clients.openWindow(url),
  scope: self.registration.scope,
});

// The first version takes the open page at once, so it works offline from its first load.
clientsClaim();
