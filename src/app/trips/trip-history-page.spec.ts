/*
 * Drives the history page through its entry hook and reads the result from the rendered rows. Each
 * call of the fake getAll takes the next Observable from a queue, so a test decides what every
 * read answers, and a Subject in the queue lets it decide when. Pushes are recorded instead of
 * navigating, and a Subject plays the return of the connection. A test therefore queues its
 * replies first, then enters, then compares texts or signals.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { Observable, of, Subject, throwError } from 'rxjs';
import { ApiError } from '../core/api-error';
import { Ticket } from '../core/records/ticket';
import { TicketService } from '../core/ticket-service';
import { ConnectivityService } from '../realtime/connectivity-service';
import { TicketConfirmationPage } from './ticket-confirmation-page';
import { ticketFixture } from './ticket-fixture';
import { timeOfDay } from '../core/stop-date-pipe';
import { TripHistoryPage } from './trip-history-page';

describe('TripHistoryPage', () => {
  let fixture: ComponentFixture<TripHistoryPage>;
  // One entry is used up per read, in order; with the queue empty a read answers at once with no
  // tickets.
  let replies: Observable<Ticket[]>[];
  let pushed: unknown[][];
  let backOnline: Subject<void>;

  const element = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...element().querySelectorAll('ion-item')];
  /** A text as seen (without what only screen readers get) or as heard (without what they are not given). */
  const textOf = (el: Element, how: 'seen' | 'heard' | 'all') => {
    // Elements are removed from a copy, so reading a text leaves the rendered page as it is and
    // the same row can be read again in another way.
    const copy = el.cloneNode(true) as Element;
    if (how !== 'all') {
      for (const hidden of copy.querySelectorAll(how === 'seen' ? '.visually-hidden' : '[aria-hidden="true"]')) {
        hidden.remove();
      }
    }
    // Template line breaks and indentation collapse to single spaces, so the expected texts can be
    // written on one line.
    return copy.textContent?.replace(/\s+/g, ' ').trim();
  };
  /** The list as the rider reads it: headers and rows, in order. */
  const listText = (how: 'seen' | 'heard' | 'all' = 'all') =>
    [...element().querySelectorAll('ion-list-header, ion-item')].map((el) =>
      el.tagName === 'ION-ITEM'
        ? [...el.querySelectorAll('h2, p, ion-note')].map((t) => textOf(t, how))
        : el.textContent?.trim(),
    );

  /** The lines that say a section has no trips. */
  const noneYet = () => [...element().querySelectorAll('.none-yet')].map((el) => el.textContent?.trim());

  // The entry hook is called by hand because no Ionic navigation runs here. It starts the read, so
  // replies must be queued before this call.
  const enter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    replies = [];
    pushed = [];
    backOnline = new Subject<void>();
    TestBed.configureTestingModule({
      providers: [
        { provide: TicketService, useValue: { getAll: () => replies.shift() ?? of([]) } },
        { provide: IonNav, useValue: { push: async (...args: unknown[]) => void pushed.push(args) } },
        { provide: IonModalToken, useValue: { dismiss: async () => true } },
        { provide: ConnectivityService, useValue: { onBackOnline: backOnline, offline: () => false } },
      ],
    });
    // Creating the page does not call getAll; loading starts in ionViewWillEnter. Replies that a
    // test queues after this setup are thus still there for its first entry.
    fixture = TestBed.createComponent(TripHistoryPage);
    fixture.detectChanges();
    await fixture.whenStable();
  });

  it('shows a spinner while the first read has nothing to show, and none when it reads again', async () => {
    const first = new Subject<Ticket[]>();
    const second = new Subject<Ticket[]>();
    // The second Subject never answers, so the last checks see the page in the middle of a
    // repeated read, with the first read's row still in place.
    replies.push(first, second);
    const spinner = () => element().querySelector('loading-spinner [role="status"]');
    await enter();
    expect(spinner()?.textContent?.trim()).toBe('Loading');
    // Nothing says "none" before the tickets have been read.
    expect(noneYet()).toEqual([]);
    first.next([ticketFixture()]);
    first.complete();
    fixture.detectChanges();
    expect(spinner()).toBeNull();
    await enter();
    expect(spinner()).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(noneYet()).toEqual(['No completed trips yet.']);
  });

  it('shows the header and both section headers, and no rows, for a rider without tickets', async () => {
    await enter();

    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Trip History');
    expect(element().querySelector('ion-buttons ion-button')?.textContent?.trim()).toBe('Close');
    expect(listText()).toEqual(['Upcoming', 'Completed']);
    expect(noneYet()).toEqual(['No upcoming trips.', 'No completed trips yet.']);
  });

  it('lists "valid" tickets under "Upcoming" and all others under "Completed", with their row texts', async () => {
    // Only Date is faked; real timers and promises keep running, which whenStable needs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
    const free = ticketFixture({ id: 3, status: 'missed' });
    // A price of 0 has to read "Free" and not "$0.00", and "missed" puts the ticket in the second
    // section.
    free.trip!.price_cents = 0;
    free.trip!.itinerary!.name = 'Night Owl';
    const tomorrow = ticketFixture({ id: 4, pickup_trip_stop: { id: 101, eta: '2026-05-05T10:40:00Z' } });
    replies.push(of([ticketFixture({ id: 1, status: 'done' }), ticketFixture({ id: 2 }), free, tomorrow]));

    await enter();
    vi.useRealTimers();

    // The expected time goes through the same formatter as the page, so the test holds in whatever
    // time zone it runs. Tomorrow's ticket is also picked up at 10:40, so one text serves all
    // rows.
    const time = timeOfDay('2026-05-04T10:40:00Z');
    // Seen: the day, the pick-up time and "from → to"; heard: the same, with the stops' words.
    const [when, stops] = ['Today · Pick-up ' + time, '12 Quay Street → 4 Market Lane'];
    expect(listText('seen')).toEqual([
      'Upcoming',
      ['Harbour Loop', when, stops, 'Valid', '$3.50'],
      ['Harbour Loop', 'Tomorrow · Pick-up ' + time, stops, 'Valid', '$3.50'],
      'Completed',
      ['Harbour Loop', when, stops, 'Done', '$3.50'],
      ['Night Owl', when, stops, 'Missed', 'Free'],
    ]);
    expect(listText('heard')[1]).toEqual([
      'Harbour Loop',
      'Today Pick-up ' + time,
      'from 12 Quay Street to 4 Market Lane',
      'Valid',
      '$3.50',
    ]);
  });

  it('reads the tickets again on every entry, so a change made meanwhile shows at once', async () => {
    // The same ticket comes back with another status, so it has to move from the first section to
    // the second and not appear in both.
    replies.push(of([ticketFixture({ status: 'valid' })]), of([ticketFixture({ status: 'cancelled' })]));

    await enter();
    expect(listText()[1]).toContain('Valid');
    await enter();

    expect(listText()).toEqual(['Upcoming', 'Completed', expect.arrayContaining(['Cancelled'])]);
  });

  it('fills the lists from the latest load only, even when an earlier answer comes late', async () => {
    const slow = new Subject<Ticket[]>();
    // The first read stays open while the second answers at once with a "done" ticket.
    replies.push(slow, of([ticketFixture({ status: 'done' })]));

    await enter();
    await enter();
    // This answer belongs to the overtaken first read. Were it taken, upcoming would hold one
    // ticket and completed none.
    slow.next([ticketFixture({ status: 'valid' })]);
    fixture.detectChanges();

    expect(fixture.componentInstance.upcoming()).toEqual([]);
    expect(fixture.componentInstance.completed()?.map((t) => t.status)).toEqual(['done']);
  });

  it('pushes the tapped ticket with hideClose on its own stack', async () => {
    const ticket = ticketFixture({ status: 'done' });
    replies.push(of([ticket]));
    await enter();

    (rows()[0] as HTMLElement).click();

    expect(pushed).toEqual([[TicketConfirmationPage, { ticket, hideClose: true }]]);
    // toEqual above would also accept an equal copy; toBe demands the very record from the list.
    expect((pushed[0][1] as { ticket: Ticket }).ticket).toBe(ticket);
  });

  it('pushes a row once however fast it is tapped, and again once that push is over', async () => {
    const ticket = ticketFixture({ status: 'done' });
    replies.push(of([ticket]));
    await enter();
    const row = rows()[0] as HTMLElement;

    // The three clicks run in one go, before the promise of the first push can settle, so the
    // page's guard is still set for the second and third.
    row.click();
    row.click();
    row.click();
    expect(pushed).toHaveLength(1);

    await fixture.whenStable();
    // The guard is cleared in a finally behind a catch, some promise steps after the push ends. A
    // timer turn lets all of those steps run before the next tap.
    await new Promise((resolve) => setTimeout(resolve));
    row.click();
    expect(pushed).toHaveLength(2);
  });

  describe('a failed load', () => {
    const failure = () => element().querySelector('.load-failure');
    // Leaves the page with one upcoming ticket from a good first read and the failure of the
    // second on display.
    const failedOnce = async () => {
      replies.push(
        of([ticketFixture()]),
        throwError(() => new ApiError('The server could not be reached.', 0)),
      );
      await enter();
      await enter();
    };

    it('keeps the lists it had and shows the message with "Try again", which reads again', async () => {
      await failedOnce();
      expect(failure()?.textContent).toContain('The server could not be reached.');
      expect(fixture.componentInstance.upcoming()?.length).toBe(1);
      // The reply must be in the queue before the click, since the tap calls getAll synchronously.
      // It also answers synchronously, so detectChanges is enough and nothing is awaited.
      replies.push(of([ticketFixture({ status: 'done' })]));
      (failure()?.querySelector('ion-button') as HTMLElement).click();
      fixture.detectChanges();
      expect(failure()).toBeNull();
      expect(fixture.componentInstance.completed()?.length).toBe(1);
    });

    it('reads again by itself once the device is back online', async () => {
      await failedOnce();
      replies.push(of([]));
      // Neither an entry nor a tap happens here; the connectivity signal alone has to start the
      // read that empties the list.
      backOnline.next();
      fixture.detectChanges();
      expect(failure()).toBeNull();
      expect(fixture.componentInstance.upcoming()).toEqual([]);
    });
  });
});
