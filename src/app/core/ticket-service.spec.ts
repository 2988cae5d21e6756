import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, retry } from 'rxjs';
import { setUpApi, TEST_API_HOST } from './api-test-bed';
import { AttemptKey } from './attempt-key';
import { TicketService } from './ticket-service';

describe('TicketService attempt keys', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpApi());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  const changes: { name: string; path: string; reply: object; send: (key?: AttemptKey) => Observable<unknown> }[] = [
    {
      name: 'purchaseTicket',
      path: '/tickets',
      reply: { tickets: [{ id: 1, status: 'valid' }] },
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
    send()
      .pipe(retry(1))
      .subscribe((value) => (result = value));
    const failed = keyOf(path);
    const key = failed.request.headers.get('Idempotency-Key');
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
