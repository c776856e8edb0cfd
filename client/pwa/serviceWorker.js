/* The app's service worker: the shell (every file of the build) is kept in a cache, so the app opens without a
 * connection. The figures come from the command endpoint (POST, never cached here); the app keeps its own copy
 * of the last answers for offline reading and deletes it at logout. PRECACHE and VERSION are filled in by the build. */
const PRECACHE = self.__PRECACHE__;
const CACHE = `fenwary-shell-${self.__VERSION__}`;
// The app deletes this cache at every sign-out (client/src/core/offline.ts): the logos tell what the user held.
const LOGOS = 'fenwary-logos';
const scope = new URL(self.registration.scope);
const shellUrls = new Set(PRECACHE.map((path) => new URL(path, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...shellUrls])).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys()
    .then((names) => Promise.all(names.filter((n) => n.startsWith('fenwary-shell-') && n !== CACHE).map((n) => caches.delete(n))))
    .then(() => self.clients.claim()));
});

async function networkFirst(request, fallbackUrl) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallbackUrl ?? request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(fallbackUrl ?? request);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(cacheName, request) {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  // The app's page itself: the newest when online, the kept one offline. Other pages of the service (an
  // unsubscribe link, a calendar address) are none of the shell's business.
  const appPage = url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
  if (request.mode === 'navigate') {
    if (appPage) event.respondWith(networkFirst(request, new URL('./', scope).href));
    return;
  }
  if (url.pathname.endsWith('/config.json')) return void event.respondWith(networkFirst(request));
  if (url.pathname.includes('/logos/')) return void event.respondWith(cacheFirst(LOGOS, request));
  // Hashed build files never change under their name.
  if (shellUrls.has(url.href)) return void event.respondWith(cacheFirst(CACHE, request));
});
