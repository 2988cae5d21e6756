/*
 * Runs the worker's script text against a fake global scope and checks what it answers, stores,
 * logs and deletes. startWorker evaluates the text, which registers its listeners on the scope;
 * request and activate then call those listeners by hand and return the promise handed to
 * respondWith or waitUntil. A new scope before each test keeps cache entries and spies from
 * carrying over. Tests steer the outcome by replacing network, put or delete, or by setting
 * failLookup or failOpen, and must do so before the request or activation it should affect.
 */
import source from './read-through-cache-worker.js' with { loader: 'text' };

/** Just enough of a request for the worker: its address, its method and a copy. */
class FakeRequest {
  constructor(
    readonly url: string,
    readonly method = 'GET',
  ) {}
  clone(): FakeRequest {
    return new FakeRequest(this.url, this.method);
  }
}

/**
 * A plain class because a real Response cannot be constructed with status 0 or a chosen type, and
 * the opaque and cors cases need both. The body is a string that reading does not use up.
 */
class FakeResponse {
  constructor(
    readonly status: number,
    readonly type: 'basic' | 'cors' | 'opaque',
    readonly body = '',
  ) {}
  clone(): FakeResponse {
    return new FakeResponse(this.status, this.type, this.body);
  }
}

class FakeCache {
  /**
   * Keyed by URL alone: the method plays no part, and a second put for the same URL replaces the
   * first.
   */
  readonly entries = new Map<string, FakeResponse>();
  failLookup?: Error;
  /**
   * The entry is set during the call itself, before the promise settles, so a test can find it
   * even though the worker does not wait for put.
   */
  put = vi.fn(async (request: FakeRequest, response: FakeResponse) => {
    this.entries.set(request.url, response);
  });
  async match(request: FakeRequest): Promise<FakeResponse | undefined> {
    if (this.failLookup) throw this.failLookup;
    return this.entries.get(request.url);
  }
}

class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  failOpen?: Error;
  async open(name: string): Promise<FakeCache> {
    if (this.failOpen) throw this.failOpen;
    // One name gives the same instance until it is deleted, so a test can open the cache first and
    // change the very object the worker will get.
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache());
    return this.caches.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  delete = vi.fn(async (name: string) => this.caches.delete(name));
}

type Listener = (event: unknown) => void;

/** The worker's global scope: its caches, its network and its two event listeners. */
class FakeWorkerScope {
  readonly caches = new FakeCacheStorage();
  readonly listeners = new Map<string, Listener>();
  readonly console = { log: vi.fn(), error: vi.fn() };
  network: (request: FakeRequest) => Promise<FakeResponse> = async () => new FakeResponse(200, 'basic', 'net');
  /**
   * Looks up network on each call, so a test can replace it after the worker has started.
   */
  readonly fetch = vi.fn((request: FakeRequest) => this.network(request));

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }

  /** Dispatches a fetch; undefined when the worker left the request to the network. */
  request(url: string, method = 'GET'): Promise<FakeResponse> | undefined {
    // Filled only if the listener calls respondWith during the dispatch, as a browser also
    // demands; a later call would still return undefined here.
    let answer: Promise<FakeResponse> | undefined;
    this.listeners.get('fetch')!({
      request: new FakeRequest(url, method),
      respondWith: (a: Promise<FakeResponse>) => (answer = a),
    });
    return answer;
  }

  activate(): Promise<unknown> {
    let done: Promise<unknown> = Promise.resolve();
    this.listeners.get('activate')!({ waitUntil: (d: Promise<unknown>) => (done = d) });
    return done;
  }
}

/**
 * Must equal the name the worker opens, since the tests look up stored entries under it.
 */
const CACHE = 'read-through-cache-v1';
const APP_FILE = 'http://app.test/main.js';

/**
 * The script sees only `self` and the real globals, so a bare `caches` or `fetch` would miss the
 * fakes. Its listeners must be registered by the time it has run through.
 */
function startWorker(): FakeWorkerScope {
  const scope = new FakeWorkerScope();
  // The worker is a classic script: run its text with the fake scope as `self`, as the browser would.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function('self', source)(scope);
  return scope;
}

describe('read-through cache worker', () => {
  let scope: FakeWorkerScope;

  beforeEach(() => (scope = startWorker()));

  describe('requests', () => {
    it('fetches a miss from the network, passes it on and stores a copy', async () => {
      const answer = await scope.request(APP_FILE);

      expect(answer?.body).toBe('net');
      expect(scope.fetch).toHaveBeenCalledTimes(1);
      expect(scope.fetch.mock.calls[0][0].url).toBe(APP_FILE);
      expect(scope.caches.caches.get(CACHE)?.entries.get(APP_FILE)?.body).toBe('net');
      expect(scope.console.log).toHaveBeenCalledWith(
        ' No response for %s found in cache. About to fetch from network...',
        APP_FILE,
      );
    });

    it('answers a second load from the cache with the network gone', async () => {
      await scope.request(APP_FILE);
      scope.network = () => Promise.reject(new TypeError('Failed to fetch'));

      const answer = await scope.request(APP_FILE);

      expect(answer?.body).toBe('net');
      expect(scope.fetch).toHaveBeenCalledTimes(1);
    });

    // The first two rows have type basic with a bad status, the last has status 200 with type
    // cors, so neither check alone would pass them all.
    it.each([
      ['a 404 from the app', new FakeResponse(404, 'basic', 'missing')],
      ['a 500 from the app', new FakeResponse(500, 'basic', 'broken')],
      ['an opaque answer from another origin', new FakeResponse(0, 'opaque')],
      ['a cors answer from another origin', new FakeResponse(200, 'cors', 'api')],
    ])('passes %s through without storing it, so the next request asks again', async (_case, response) => {
      scope.network = async () => response;

      expect(await scope.request(APP_FILE)).toBe(response);
      await scope.request(APP_FILE);

      // Zero, not undefined: the cache was opened, but nothing was put into it.
      expect(scope.caches.caches.get(CACHE)?.entries.size).toBe(0);
      expect(scope.fetch).toHaveBeenCalledTimes(2);
    });

    it('passes the answer on without waiting for the store', async () => {
      const cache = await scope.caches.open(CACHE);
      // This promise never settles, so a worker that awaited put would never answer and the test
      // would time out.
      cache.put.mockImplementation(() => new Promise<void>(() => undefined));

      await expect(scope.request(APP_FILE)).resolves.toEqual(expect.objectContaining({ body: 'net' }));
    });

    it('keeps the answer when the store fails, and reports nothing', async () => {
      const cache = await scope.caches.open(CACHE);
      cache.put.mockRejectedValue(new Error('quota'));

      expect((await scope.request(APP_FILE))?.body).toBe('net');
      // Gives a handler for the rejected put a turn to run before the error channel is checked.
      await Promise.resolve();
      expect(scope.console.error).not.toHaveBeenCalled();
    });

    it.each(['POST', 'PUT', 'DELETE'])('leaves a %s request to the network untouched', (method) => {
      expect(scope.request('http://app.test/api/v1/tickets', method)).toBeUndefined();
      expect(scope.fetch).not.toHaveBeenCalled();
    });

    it('fails the request with the network error and writes it to the error channel', async () => {
      const offline = new TypeError('Failed to fetch');
      scope.network = () => Promise.reject(offline);

      await expect(scope.request(APP_FILE)).rejects.toBe(offline);
      expect(scope.console.error).toHaveBeenCalledWith('  Read-through caching failed:', offline);
    });

    it('fails the request with a lookup error and writes it to the error channel', async () => {
      const broken = new Error('lookup');
      // A failed lookup must not count as a miss, hence the check that fetch was not called.
      (await scope.caches.open(CACHE)).failLookup = broken;

      await expect(scope.request(APP_FILE)).rejects.toBe(broken);
      expect(scope.fetch).not.toHaveBeenCalled();
      expect(scope.console.error).toHaveBeenCalledWith('  Read-through caching failed:', broken);
    });

    it('fails the request without a message when the cache cannot be opened', async () => {
      const closed = new Error('open');
      scope.caches.failOpen = closed;

      await expect(scope.request(APP_FILE)).rejects.toBe(closed);
      expect(scope.console.error).not.toHaveBeenCalled();
    });
  });

  describe('activation', () => {
    it('deletes every other cache of the origin, also ones it never made, and keeps its own', async () => {
      for (const name of [CACHE, 'read-through-cache-v0', 'someone-else']) await scope.caches.open(name);

      await scope.activate();

      expect([...scope.caches.caches.keys()]).toEqual([CACHE]);
      expect(scope.console.log).toHaveBeenCalledWith('Deleting out of date cache:', 'read-through-cache-v0');
      expect(scope.console.log).toHaveBeenCalledWith('Deleting out of date cache:', 'someone-else');
    });

    it('finishes only when every deletion has finished', async () => {
      await scope.caches.open('old');
      let finishDelete!: () => void;
      // finishDelete gets its value only once the worker calls delete, and the cache itself stays
      // in the map.
      scope.caches.delete.mockImplementation(() => new Promise((resolve) => (finishDelete = () => resolve(true))));
      let finished = false;

      const activation = scope.activate().then(() => (finished = true));
      // A timer fires after all pending promise callbacks, so the worker has reached delete by
      // now, and an activation that did not wait for it would already have set finished.
      await new Promise((resolve) => setTimeout(resolve));
      expect(finished).toBe(false);

      finishDelete();
      await activation;
      expect(finished).toBe(true);
    });
  });
});
