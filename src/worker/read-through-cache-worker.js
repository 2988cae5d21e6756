// The read-through cache worker: answers the page's GET requests from a versioned cache when it can,
// otherwise from the network, keeping a copy of every successful answer from the app's own origin.
// Shipped as its own classic script (worker.js beside index.html); the start page does not register it.
/* global self */

const CACHE_VERSION = 1;
const CURRENT_CACHES = {
  'read-through': 'read-through-cache-v' + CACHE_VERSION,
};

class ReadThroughCacheWorker {
  /**
   * @param {CacheStorage} caches
   * @param {(request: Request) => Promise<Response>} fetch
   * @param {Pick<Console, 'log' | 'error'>} console
   */
  constructor(caches, fetch, console) {
    this.caches = caches;
    this.fetch = fetch;
    this.console = console;
  }

  /** Deletes, side by side, every cache of the origin that is not a current one. */
  activate() {
    const expected = Object.values(CURRENT_CACHES);
    return this.caches.keys().then((names) =>
      Promise.all(
        names
          .filter((name) => !expected.includes(name))
          .map((name) => {
            this.console.log('Deleting out of date cache:', name);
            return this.caches.delete(name);
          }),
      ),
    );
  }

  /**
   * The answer to one request: the cached copy, or the network's answer, of which a copy is stored
   * when it is below 400 and from the app's own origin ("basic"). The page does not wait for the store.
   * @param {Request} request
   * @returns {Promise<Response>}
   */
  respond(request) {
    return this.caches.open(CURRENT_CACHES['read-through']).then((cache) =>
      cache
        .match(request)
        .then((cached) => {
          if (cached) return cached;
          this.console.log(' No response for %s found in cache. About to fetch from network...', request.url);
          return this.fetch(request.clone()).then((response) => {
            if (response.status < 400 && response.type === 'basic') {
              // A failed store is not reported: the page already has its answer.
              cache.put(request, response.clone()).catch(() => undefined);
            }
            return response;
          });
        })
        .catch((error) => {
          this.console.error('  Read-through caching failed:', error);
          throw error;
        }),
    );
  }

  /**
   * Only GET requests are looked up or stored; every other request goes straight to the network.
   * @param {{ request: Request, respondWith(answer: Promise<Response>): void }} event
   */
  onFetch(event) {
    if (event.request.method !== 'GET') return;
    event.respondWith(this.respond(event.request));
  }

  /** @param {{ waitUntil(done: Promise<unknown>): void }} event */
  onActivate(event) {
    event.waitUntil(this.activate());
  }
}

const worker = new ReadThroughCacheWorker(self.caches, (request) => self.fetch(request), self.console);
self.addEventListener('activate', (event) => worker.onActivate(event));
self.addEventListener('fetch', (event) => worker.onFetch(event));
