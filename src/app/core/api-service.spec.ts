/*
 * Exercises the request, failure and clock handling that the backend services inherit, through
 * concrete services over Angular's testing HTTP backend. A test subscribes first, which opens the
 * request, then takes it from the controller and answers it or lets time pass, and last checks the
 * headers, the error or the state left behind. Where a failure is expected, the promise gets its
 * `catch` before the reply is sent, so the rejection is handled from the start. The token store is
 * new for each test, so no token carries over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { ApiError } from './api-error';
import { setUpApi, TEST_API_HOST } from './api-test-bed';
import { RouteService } from './route-service';
import { ServerClock } from './server-clock';
import { SessionService } from './session-service';
import { TicketService } from './ticket-service';

describe('ApiService', () => {
  let http: HttpTestingController;
  let session: SessionService;
  let routes: RouteService;

  beforeEach(() => {
    ({ http, session } = setUpApi());
    // Comes after `setUpApi`, because TestBed takes no more providers once something has been
    // injected from it.
    routes = TestBed.inject(RouteService);
    // Failed calls print through `console.error`; the mock keeps the output quiet and records the
    // calls that the token test searches.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that sent a request it never took with `expectOne` or `match`, such as an
  // unexpected resend.
  afterEach(() => http.verify());

  describe('headers', () => {
    it('sends the JSON content type on a GET and no token header while signed out', () => {
      routes.getAll().subscribe();
      const request = http.expectOne(`${TEST_API_HOST}/api/v1/routes`).request;
      expect(request.method).toBe('GET');
      expect(request.headers.get('Content-Type')).toBe('application/json');
      expect(request.headers.has('X-API-TOKEN')).toBe(false);
    });

    it('treats an empty stored token as signed out', () => {
      session.apiToken = '';
      routes.getAll().subscribe();
      expect(http.expectOne(`${TEST_API_HOST}/api/v1/routes`).request.headers.has('X-API-TOKEN')).toBe(false);
    });

    it('reads the token anew for every request', () => {
      session.apiToken = 'first';
      routes.getAll().subscribe();
      session.apiToken = 'second';
      routes.getAll().subscribe();
      // `match` returns the open requests in the order sent and takes them off the open list, so
      // after the logout `expectOne` finds the third one alone.
      const [a, b] = http.match(`${TEST_API_HOST}/api/v1/routes`);
      expect(a.request.headers.get('X-API-TOKEN')).toBe('first');
      expect(b.request.headers.get('X-API-TOKEN')).toBe('second');
      session.logout();
      routes.getAll().subscribe();
      expect(http.expectOne(`${TEST_API_HOST}/api/v1/routes`).request.headers.has('X-API-TOKEN')).toBe(false);
    });
  });

  describe('401', () => {
    it('removes the token and runs the logged-out handlers before the caller sees the failure', async () => {
      session.apiToken = 'secret-token';
      // `handleError` tells the guard of the 401 before it passes the error on, so the handler's
      // entry comes first and already sees the token as null.
      const events: string[] = [];
      session.onLoggedOut.subscribe(() => events.push(`logged out (token ${session.apiToken})`));
      const failure = firstValueFrom(routes.getAll()).catch((error: ApiError) => {
        events.push(`caller: ${error.message}`);
      });
      http
        .expectOne(`${TEST_API_HOST}/api/v1/routes`)
        .flush({ error: { message: 'Please sign in again.' } }, { status: 401, statusText: 'Unauthorized' });
      await failure;
      expect(events).toEqual(['logged out (token null)', 'caller: Please sign in again.']);
      expect(session.isLoggedIn).toBe(false);
    });

    it('logs out whatever the body holds, and twice for two replies', async () => {
      session.apiToken = 'secret-token';
      const logouts = vi.fn();
      session.onLoggedOut.subscribe(logouts);
      const calls = [firstValueFrom(routes.getAll()), firstValueFrom(routes.getAll())].map((p) => p.catch((e) => e));
      for (const request of http.match(`${TEST_API_HOST}/api/v1/routes`)) {
        // This body is not JSON, so the message is the general one with status 401; the logout
        // depends on the status alone. The second reply finds the token already gone and still
        // runs the handlers.
        request.flush('<html>nope</html>', { status: 401, statusText: 'Unauthorized' });
      }
      const errors = await Promise.all(calls);
      expect(logouts).toHaveBeenCalledTimes(2);
      expect(errors.every((e) => e instanceof ApiError && e.message.length > 0)).toBe(true);
    });

    // Only a 401 is passed to the session guard, so these statuses give the caller the backend's
    // message and leave the session alone.
    it.each([403, 404, 422, 500])('keeps the token on status %i', async (status) => {
      session.apiToken = 'secret-token';
      const failure = firstValueFrom(routes.getAll()).catch((e) => e);
      http
        .expectOne(`${TEST_API_HOST}/api/v1/routes`)
        .flush({ error: { message: 'No.' } }, { status, statusText: 'X' });
      expect(await failure).toEqual(expect.objectContaining({ message: 'No.' }));
      expect(session.apiToken).toBe('secret-token');
    });
  });

  describe('failures become readable ApiErrors', () => {
    type Reply = (request: ReturnType<HttpTestingController['expectOne']>) => void;
    // An error status or a lost connection goes through `toApiError`, which takes `error.message`
    // from the body or else builds a sentence from the status. A success body that does not parse
    // ends as an `UnreadableReply`. Lengths are held to `MESSAGE_LIMIT`: 300 characters stay
    // whole, while 50,000 become 299 and the "…", again 300 in all.
    it.each<[string, Reply, RegExp]>([
      [
        'a JSON error body',
        (r) => r.flush({ error: { message: 'That trip has left.' } }, { status: 422, statusText: 'Unprocessable' }),
        /^That trip has left\.$/,
      ],
      [
        'no reply at all',
        (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
        /could not be reached/,
      ],
      [
        'an HTML page',
        (r) => r.flush('<h1>Bad Gateway</h1>', { status: 502, statusText: 'Bad Gateway' }),
        /status 502/,
      ],
      [
        'JSON without an error member',
        (r) => r.flush({ oops: true }, { status: 500, statusText: 'Err' }),
        /status 500/,
      ],
      [
        'an error member without a message',
        (r) => r.flush({ error: 'x' }, { status: 400, statusText: 'Bad' }),
        /status 400/,
      ],
      [
        'a success body that is not JSON',
        (r) => r.flush('<html></html>'),
        /^The server sent a reply the app could not read\.$/,
      ],
      ['an empty success body', (r) => r.flush(''), /^The server sent a reply the app could not read\.$/],
      [
        'a message longer than 300 characters',
        (r) => r.flush({ error: { message: 'x'.repeat(50_000) } }, { status: 422, statusText: 'Unprocessable' }),
        /^x{299}…$/,
      ],
      [
        'a message of exactly 300 characters',
        (r) => r.flush({ error: { message: 'y'.repeat(300) } }, { status: 422, statusText: 'Unprocessable' }),
        /^y{300}$/,
      ],
    ])('%s', async (_kind, reply, message) => {
      const failure = firstValueFrom(routes.getAll()).catch((e) => e);
      reply(http.expectOne(`${TEST_API_HOST}/api/v1/routes`));
      const error = await failure;
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toMatch(message);
    });
  });

  describe('deadlines', () => {
    afterEach(() => vi.useRealTimers());

    it.each<[string, number, () => Observable<unknown>, string]>([
      ['a read', 15_000, () => routes.getAll(), 'GET'],
      ['a write', 30_000, () => TestBed.inject(TicketService).cancelTicket(7), 'POST'],
    ])('%s gives up after %i ms with a readable message and aborts the request', async (_kind, ms, call, method) => {
      // The deadline's timer starts when `call()` is subscribed to, so the fake clock must be in
      // place before that.
      vi.useFakeTimers();
      const failure = firstValueFrom(call()).catch((e: unknown) => e);
      const [request] = http.match((r) => r.method === method);
      // One millisecond short of the deadline (14,999 for the read, 29,999 for the write) the
      // request is still open; the next one ends it, which the testing backend shows as
      // `cancelled`.
      vi.advanceTimersByTime(ms - 1);
      expect(request.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      const error = (await failure) as ApiError;
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toBe('The server took too long to answer. Please try again.');
      expect(request.cancelled).toBe(true);
    });
  });

  describe("the server's clock", () => {
    afterEach(() => vi.useRealTimers());

    const minute = 60_000;
    // A positive `ahead` puts the server later than the phone. The header text holds whole
    // seconds, so up to 999 ms are lost: 10:30:00.600 plus 6 minutes is sent as 10:36:00.
    const serverDate = (ahead: number) => new Date(Date.now() + ahead).toUTCString();
    type Reply = (request: ReturnType<HttpTestingController['expectOne']>, headers: Record<string, string>) => void;

    it.each<[string, number, Reply]>([
      ['a reply, the phone 6 minutes slow', 6 * minute, (r, headers) => r.flush({ routes: [] }, { headers })],
      ['a reply, the phone 3 minutes fast', -3 * minute, (r, headers) => r.flush({ routes: [] }, { headers })],
      [
        'a refusal, the phone a day slow',
        24 * 60 * minute,
        (r, headers) => r.flush({ error: { message: 'No.' } }, { status: 422, statusText: 'No', headers }),
      ],
      ['an unreadable reply, the phone a day fast', -24 * 60 * minute, (r, headers) => r.flush('<html>', { headers })],
    ])('is set by the Date header of %s', async (_what, ahead, reply) => {
      vi.useFakeTimers({ now: Date.parse('2026-05-04T10:30:00.400Z') });
      const done = firstValueFrom(routes.getAll()).catch(() => undefined);
      vi.advanceTimersByTime(200);
      reply(http.expectOne(`${TEST_API_HOST}/api/v1/routes`), { Date: serverDate(ahead) });
      await done;
      // The reply arrives at 10:30:00.600 and its header drops those 600 ms, so the offset may
      // miss `ahead` by that much.
      expect(Math.abs(TestBed.inject(ServerClock).offset() - ahead)).toBeLessThanOrEqual(600);
    });

    it('is left as it was by a reply without a readable Date header', async () => {
      const clock = TestBed.inject(ServerClock);
      const at = Date.now();
      // With the same instant as sending and receiving time, this sets the offset to exactly 6
      // minutes, which neither reply below may change.
      clock.takeServerTime(at + 6 * minute, at, at);
      const withoutDate: Record<string, string>[] = [{}, { Date: 'not a date' }];
      const replies = withoutDate.map((headers) => {
        const done = firstValueFrom(routes.getAll());
        http.expectOne(`${TEST_API_HOST}/api/v1/routes`).flush({ routes: [] }, { headers });
        return done;
      });
      await Promise.all(replies);
      expect(clock.offset()).toBe(6 * minute);
    });
  });

  it('never writes the token to the console when a reply fails', async () => {
    session.apiToken = 'very-secret-token';
    const failure = firstValueFrom(TestBed.inject(TicketService).getAll()).catch((e) => e);
    http
      .expectOne(`${TEST_API_HOST}/api/v1/tickets`)
      .flush({ error: { message: 'Server down' } }, { status: 500, statusText: 'Internal Server Error' });
    await failure;
    // Joins the arguments of all calls, so the token is found wherever it was printed. The check
    // for 500 proves that the failure was logged at all; without it an empty log would pass.
    const printed = vi.mocked(console.error).mock.calls.flat().map(String).join(' ');
    expect(printed).toContain('500');
    expect(printed).not.toContain('very-secret-token');
  });
});
