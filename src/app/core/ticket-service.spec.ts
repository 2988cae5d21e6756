/*
 * Checks how `TicketService` keeps a purchase or cancellation from being lost or made twice, with
 * HTTP answered by hand. The first group follows the `Idempotency-Key` header through separate
 * calls and through a retry of one call. The second covers changes whose outcome is unclear: which
 * purchase replies count as unreadable, and how `findPurchased` and `findCancelled` then look for
 * the result in the ticket lists. Requests stay pending until a case flushes them, and
 * `http.verify()` fails a case that leaves one unexpected.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, retry } from 'rxjs';
import { setUpApi, TEST_API_HOST } from './api-test-bed';
import { AttemptKey } from './attempt-key';
import { UNREADABLE_REPLY } from './api-service';
import { UnreadableReply } from './api-error';
import { TicketService } from './ticket-service';

describe('TicketService attempt keys', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpApi());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  // One row per changing call, so both go through the same cases. Each reply has just what its
  // reader needs: for a purchase, a first ticket with an id and both stops.
  const changes: { name: string; path: string; reply: object; send: (key?: AttemptKey) => Observable<unknown> }[] = [
    {
      name: 'purchaseTicket',
      path: '/tickets',
      reply: { tickets: [{ id: 1, status: 'valid', pickup_stop: { id: 2 }, drop_stop: { id: 3 } }] },
      // Without a key this passes undefined, which makes the default parameter create a new one.
      send: (key) =>
        TestBed.inject(TicketService).purchaseTicket(
          { trip_id: 1, pickup_itinerary_stop_id: 2, drop_itinerary_stop_id: 3 },
          key,
        ),
    },
    {
      name: 'cancelTicket',
      path: '/tickets/5/cancel',
      reply: { ticket: { id: 5, status: 'cancelled' } },
      send: (key) => TestBed.inject(TicketService).cancelTicket(5, key),
    },
  ];

  // Returns the pending request, not the key itself. `expectOne` also takes the request off the
  // open list, so a second call for the same path finds the next one.
  const keyOf = (path: string) => http.expectOne(`${TEST_API_HOST}/api/v1${path}`);

  it.each(changes)('$name: each call is a new attempt with its own random key', ({ path, reply, send }) => {
    send().subscribe();
    const first = keyOf(path);
    send().subscribe();
    const second = keyOf(path);

    const keys = [first, second].map((r) => r.request.headers.get('Idempotency-Key'));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).not.toBe(keys[0]);
    first.flush(reply);
    second.flush(reply);
  });

  it.each(changes)('$name: a retry of the attempt resends its key; a given key is used', ({ path, reply, send }) => {
    let result: unknown;
    // `retry` subscribes again to the same observable. The key was made when the method was
    // called, outside `defer`, so the second request carries it too.
    send()
      .pipe(retry(1))
      .subscribe((value) => (result = value));
    const failed = keyOf(path);
    const key = failed.request.headers.get('Idempotency-Key');
    // Status 0 is how Angular reports a request that got no response, the case in which the
    // backend may have booked already.
    failed.flush('', { status: 0, statusText: 'Unknown Error' });
    const resent = keyOf(path);
    expect(resent.request.headers.get('Idempotency-Key')).toBe(key);
    resent.flush(reply);
    expect(result).toBeDefined();

    send('tap-7').subscribe();
    const given = keyOf(path);
    expect(given.request.headers.get('Idempotency-Key')).toBe('tap-7');
    given.flush(reply);
  });
});

describe('TicketService settling a change in doubt', () => {
  let http: HttpTestingController;
  const purchase = { trip_id: 7, pickup_itinerary_stop_id: 2, drop_itinerary_stop_id: 3 };
  const url = (path: string) => `${TEST_API_HOST}/api/v1${path}`;
  // Gives each id both flat and nested, because `findPurchased` prefers the flat one and falls
  // back to the record. `over` is spread last, so even an undefined in it replaces the default.
  const ticket = (id: number | undefined, over: object = {}) => ({
    id,
    status: 'valid',
    trip_id: 7,
    pickup_stop_id: 2,
    drop_stop_id: 3,
    pickup_stop: { id: 2 },
    drop_stop: { id: 3 },
    created_at: '2025-03-14T08:00:00Z',
    ...over,
  });

  beforeEach(() => {
    ({ http } = setUpApi());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  it.each([
    ['no ticket', { tickets: [] }],
    ['an empty ticket', { tickets: [{}] }],
    ['a ticket without an id', { tickets: [ticket(undefined)] }],
    ['a ticket without its stops', { tickets: [ticket(1, { pickup_stop: null, drop_stop: null })] }],
  ])('a purchase reply with %s is a reply the app could not read', (_what, reply) => {
    let failure: unknown;
    TestBed.inject(TicketService)
      .purchaseTicket(purchase)
      .subscribe({ error: (e: unknown) => (failure = e) });
    // The status is a success, so the failure can only come from the body, which `purchaseReply`
    // refuses.
    http.expectOne(url('/tickets')).flush(reply, { status: 201, statusText: 'Created' });
    expect(failure).toBeInstanceOf(UnreadableReply);
    expect((failure as Error).message).toBe(UNREADABLE_REPLY);
  });

  /** Answers the two reads of the upcoming tickets. */
  function answerUpcoming(valid: object[], boarded: object[] = []): void {
    // `getAllUpcoming` joins both reads, so nothing is emitted until the second of these is
    // answered.
    http.expectOne(url('/tickets?status=valid')).flush({ tickets: valid });
    http.expectOne(url('/tickets?status=boarded')).flush({ tickets: boarded });
  }

  // Ticket 4 is the known one. The nested row has trip id "7" as text against the number 7 in the
  // request, which match because ids are compared as strings. In the last row the flat ids match,
  // but a ticket lacking a stop record cannot be shown as booked.
  it.each([
    ['the new ticket for that trip and those stops', [ticket(9)], [], 9],
    ['a boarded one as well', [], [ticket(9, { status: 'boarded' })], 9],
    ['nothing when the only match was known before', [ticket(4)], [], undefined],
    ['nothing for another trip', [ticket(9, { trip_id: 8 })], [], undefined],
    ['nothing for other stops', [ticket(9, { drop_stop_id: 5, drop_stop: { id: 5 } })], [], undefined],
    ['the ticket matched by its nested records too', [ticket(9, { trip_id: undefined, trip: { id: '7' } })], [], 9],
    ['nothing for a match without its stops', [ticket(9, { pickup_stop: null })], [], undefined],
  ])('after a purchase in doubt, finds %s', (_what, valid, boarded, found) => {
    // The starting value tells an emitted undefined from no emission at all: without an answer the
    // id would still be "not answered".
    let result: { id?: unknown } | undefined = { id: 'not answered' };
    TestBed.inject(TicketService)
      .findPurchased(purchase, new Set(['4']))
      .subscribe((t) => (result = t));
    answerUpcoming(valid, boarded);
    expect(result?.id).toBe(found);
  });

  it.each([
    ['cancelled', 5, 'cancelled', 5],
    ['still valid', 5, 'valid', undefined],
    ['another ticket cancelled', 6, 'cancelled', undefined],
  ])('after a cancellation in doubt, finds the ticket only when it is %s', (_what, id, status, found) => {
    let result: { id?: unknown } | undefined = { id: 'not answered' };
    TestBed.inject(TicketService)
      .findCancelled(5)
      .subscribe((t) => (result = t));
    // The read has no status filter, since a cancelled ticket is not among the upcoming ones.
    http.expectOne(url('/tickets')).flush({ tickets: [ticket(id, { status })] });
    expect(result?.id).toBe(found);
  });
});
