/*
 * Runs the wallet against a fake HTTP backend and checks what its signals show before and after a
 * read is answered. A test calls refresh(), or makes a ticket change that triggers it, then
 * flushes the pending request itself, which puts the order of replies under its control.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { setUpApi, TEST_API_HOST } from './api-test-bed';
import { SessionService } from './session-service';
import { TicketService } from './ticket-service';
import { WalletService } from './wallet-service';

describe('WalletService', () => {
  let http: HttpTestingController;
  let session: SessionService;
  let wallet: WalletService;

  beforeEach(() => {
    ({ http, session } = setUpApi());
    session.apiToken = 'token-1';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    wallet = TestBed.inject(WalletService);
  });

  // Fails a test that leaves a request open, so an extra read of the balance does not go
  // unnoticed.
  afterEach(() => http.verify());

  /** Entries with these amounts; an undefined amount leaves the member out. */
  const items = (...cents: (number | undefined)[]) => ({
    balance_items: cents.map((money_cents, i) => ({
      id: i + 1,
      ...(money_cents === undefined ? {} : { money_cents }),
      created_at: '2026-05-04T10:00:00Z',
    })),
  });
  // expectOne throws unless exactly one read is pending, so each call also proves that a single
  // request was sent.
  const answer = (body: object, status = 200) =>
    http.expectOne(`${TEST_API_HOST}/api/v1/balance_items`).flush(body, { status, statusText: 'x' });

  it('is unknown until read, then adds up every entry, and keeps the entries in the backend order', () => {
    expect(wallet.balance()).toBeUndefined();
    wallet.refresh();
    expect(wallet.reading()).toBe(true);
    answer(items(-420, 420, -420, 2000));

    // -420 + 420 - 420 + 2000 = 1580.
    expect(wallet.balance()).toBe(1580);
    expect(wallet.items()?.map((item) => item.money_cents)).toEqual([-420, 420, -420, 2000]);
    expect(wallet.reading()).toBe(false);
  });

  it('counts an entry without an amount as nothing', () => {
    wallet.refresh();
    answer(items(2000, undefined));
    // Adding undefined would make the sum NaN; the missing amount is added as 0 instead.
    expect(wallet.balance()).toBe(2000);
  });

  it('keeps what it knew after a failed read, with its message, until a read answers', () => {
    wallet.refresh();
    answer(items(2000));
    wallet.refresh();
    answer({ error: { message: 'Not now.' } }, 500);

    expect(wallet.balance()).toBe(2000);
    expect(wallet.failure()).toBe('Not now.');
    wallet.refresh();
    answer(items(2000, -420));
    expect(wallet.failure()).toBeUndefined();
    expect(wallet.balance()).toBe(1580);
  });

  it('applies only the latest of two reads, whatever order they answer in', () => {
    wallet.refresh();
    wallet.refresh();
    // match() takes both pending requests, where expectOne would throw on two.
    const [first, second] = http.match(`${TEST_API_HOST}/api/v1/balance_items`);
    second.flush(items(2000, -420));
    // This reply belongs to read 1 while the counter stands at 2, so it is ignored; applied, it
    // would put the balance back to 2000.
    first.flush(items(2000));
    expect(wallet.balance()).toBe(1580);
  });

  it('reads again after a purchase or a cancellation, not after a read of the tickets', () => {
    const tickets = TestBed.inject(TicketService);
    tickets.getAll().subscribe();
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets`).flush({ tickets: [] });
    http.expectNone(`${TEST_API_HOST}/api/v1/balance_items`);

    tickets.cancelTicket(5).subscribe();
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets/5/cancel`).flush({ ticket: { id: 5, status: 'cancelled' } });
    // The cancellation itself has sent this read; refresh() is not called here.
    answer(items(2000));
    expect(wallet.balance()).toBe(2000);
  });

  it('forgets the credit on logout, and a read that answers after it is dropped', () => {
    wallet.refresh();
    answer(items(2000));
    wallet.refresh();
    session.logout();
    // Logout raised the read counter but left the request open, so the reply still arrives and no
    // longer matches.
    answer(items(1580));

    expect(wallet.balance()).toBeUndefined();
    expect(wallet.items()).toBeUndefined();
  });
});
