// Tamlo's service worker: keeps the app's page and static files in one cache so the app starts and
// draws its screens without a network. The page always comes fresh from the network when there is
// one; versioned files ("?hash=") come from the cache until their version changes. Written by hand
// and shared with the page only through the cache.
"use strict";

const CACHE = "MSW V0.3";
/** The key the app's page is kept under, whatever address it was fetched from. */
const PAGE_KEY = "/";
/** The server's list of the served build's files. */
const BUILD_RECORD = "/build.json";
/** Where the build's own files live: those of an older build leave once a new page is stored. */
const BUILD_FILES_PREFIX = "/assets/";
/** Our server's data paths (the live-data connection, HTTP data routes): never cached. */
const DATA_PATHS = ["/websocket", "/api/"];
/** Entries kept at most, besides the page and the current build's files; the oldest go first. */
const MAX_OTHER_ENTRIES = 150;
const OFFLINE_TEXT = "No connection to the server";

/** The current build's files, as last read from the server. */
let currentFiles = null;
/** Upkeep after a new page waits this long, so it does not compete with the start it serves. */
const UPKEEP_DELAY_MS = 3000;

let cacheOpened = null;
function openCache() {
  cacheOpened ??= caches.open(CACHE);
  return cacheOpened;
}

function isDataPath(pathname) {
  return pathname === BUILD_RECORD || DATA_PATHS.some((p) => pathname === p || pathname.startsWith(p.endsWith("/") ? p : p + "/"));
}

function versionOf(url) {
  const at = url.indexOf("?hash=");
  return at < 0 ? null : url.slice(at + "?hash=".length);
}

function baseOf(url) {
  const at = url.indexOf("?hash=");
  return at < 0 ? url : url.slice(0, at);
}

function contentType(response) {
  return response.headers.get("content-type") || "";
}

function offlineAnswer() {
  return new Response(OFFLINE_TEXT, {
    status: 503,
    statusText: OFFLINE_TEXT,
    headers: { "Content-Type": "text/plain" },
  });
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => {
      // In the background: installation does not wait for the page.
      fetch(PAGE_KEY, { cache: "no-store" })
        .then((response) => {
          if (response.ok && contentType(response).includes("html")) return cache.put(PAGE_KEY, response);
          return undefined;
        })
        .then(() => keepBuildFiles(cache))
        .catch(() => {});
    }),
  );
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      // The page's request starts while the worker itself is still starting.
      .then(() => self.registration.navigationPreload?.enable())
      .catch(() => {})
      .then(() => self.clients.claim()),
  );
});

async function readCurrentFiles() {
  try {
    const response = await fetch(BUILD_RECORD, { cache: "no-store" });
    if (!response.ok) return null;
    const record = await response.json();
    if (!record || !Array.isArray(record.files)) return null;
    currentFiles = new Set(record.files.filter((f) => typeof f === "string"));
    return currentFiles;
  } catch {
    return null;
  }
}

/** After a new page: drops the build files the new build does not have. */
async function dropOlderBuilds(cache) {
  const files = await readCurrentFiles();
  if (!files) return;
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith(BUILD_FILES_PREFIX) && !files.has(pathname)) await cache.delete(request);
  }
}

/**
 * Fetches the current build's files that are not kept yet: screens load their code on demand, and a
 * device offline must still open a screen it never opened online.
 */
async function keepBuildFiles(cache) {
  const files = currentFiles || (await readCurrentFiles());
  if (!files) return;
  for (const file of files) {
    if (await cache.match(file, { ignoreVary: true })) continue;
    try {
      const response = await fetch(file);
      if (response.ok) await cache.put(file, response);
    } catch {
      // Offline again: the next new page tries once more.
      return;
    }
  }
}

/** Keeps the other entries within the bound, oldest stored first out. */
async function trim(cache) {
  // Without the build's list (offline) the build's own files cannot be told apart: keep everything.
  const files = currentFiles || (await readCurrentFiles());
  if (!files) return;
  const others = (await cache.keys()).filter((request) => {
    const { pathname } = new URL(request.url);
    return pathname !== PAGE_KEY && !files.has(pathname);
  });
  for (const request of others.slice(0, Math.max(0, others.length - MAX_OTHER_ENTRIES))) await cache.delete(request);
}

async function store(request, response) {
  const cache = await openCache();
  const url = request.url;
  if (contentType(response).includes("html")) {
    // Only the app's own page, fetched as a navigation, replaces the kept page.
    if (request.mode !== "navigate") return;
    await cache.put(PAGE_KEY, response);
    await new Promise((resolve) => setTimeout(resolve, UPKEEP_DELAY_MS));
    await dropOlderBuilds(cache);
    await keepBuildFiles(cache);
    return;
  }
  if (versionOf(url) !== null) {
    const base = baseOf(url);
    for (const key of await cache.keys()) {
      if (versionOf(key.url) !== null && baseOf(key.url) === base) await cache.delete(key);
    }
  }
  await cache.put(request, response);
  await trim(cache);
}

function storable(request, response) {
  if (response.status !== 200 || response.type !== "basic") return false;
  if (isDataPath(new URL(request.url).pathname)) return false;
  return !/no-store/i.test(response.headers.get("cache-control") || "");
}

async function answer(event) {
  const request = event.request;
  const url = request.url;
  const version = versionOf(url);
  const cache = await openCache();
  // One copy per address is kept, already decoded, so any encoding the request accepts is served.
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) {
    if (version === null && !contentType(cached).includes("text/html")) return cached;
    if (version !== null && versionOf(cached.url || url) === version) return cached;
  }
  let response;
  try {
    response = (request.mode === "navigate" && (await event.preloadResponse)) || (await fetch(request));
  } catch (error) {
    if (version !== null) return (await cache.match(url)) || Response.error();
    if (isDataPath(new URL(url).pathname)) return offlineAnswer();
    // Offline, any app address gets the app's page and the client router draws the screen; other
    // requests fail as they would without a worker, never as a page in their place.
    if (request.mode === "navigate") return (await cache.match(PAGE_KEY)) || Response.error();
    throw error;
  }
  if (storable(request, response)) {
    const copy = response.clone();
    event.waitUntil(store(request, copy).catch(() => {}));
  }
  return response;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (!request.url.startsWith("http")) return;
  // Only GET answers can be kept (the cache refuses others); the rest goes by untouched.
  if (request.method !== "GET") return;
  if (new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(answer(event));
});
