/*
 * Feeds the departures list replies chosen by each test and checks its rows, its notices and the
 * moments at which it reads again. `show` sets the stop, which starts a load; the fake service
 * records that request and leaves it open until the test answers or fails it, and `rows` then
 * reads the result from the page. The tests of the 30 s refresh and of the server's clock build a
 * second component, because the one from `beforeEach` is constructed before their timers or clock
 * are set up.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { ApiError } from '../core/api-error';
import { Id } from '../core/records/record-json';
import { ServerClock } from '../core/server-clock';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { TripStop } from '../core/records/trip-stop';
import { TripStopService } from '../core/trip-stop-service';
import { FailureToast } from '../core/failure-notices';
import { ConnectivityService } from '../realtime/connectivity-service';
import { StopTimesComponent } from './stop-times-component';

/** Each read of the departures waits until the test answers it. */
class FakeTripStopService implements Pick<TripStopService, 'getAll'> {
  /**
   * Kept in the order asked, repeats included, so a test can count the reads and reach a later one
   * by its index.
   */
  readonly requests: { id: Id | undefined; reply: Subject<TripStop[]> }[] = [];

  getAll(id: Id | undefined): Observable<TripStop[]> {
    const reply = new Subject<TripStop[]>();
    this.requests.push({ id, reply });
    return reply;
  }

  answer(id: Id, tripStops: TripStop[]): void {
    // Finds the first request for the stop. After a second read of the same stop, tests take the
    // reply from `requests` directly instead.
    const request = this.requests.find((r) => r.id === id);
    request?.reply.next(tripStops);
    request?.reply.complete();
  }
}

const stopA = new ItineraryStop({ id: 1, address: 'A' });
const stopB = new ItineraryStop({ id: 2, address: 'B' });

/** A call `minutes` from now (12 by default); a negative figure is a bus that has left. */
function call(id: number, seats: number, price?: number, minutes = 12): TripStop {
  // The extra 20 s keeps the time off the exact minute: 12 gives 12 min 20 s, still "in 12 min"
  // while the test runs. With -2 the bus left 1 min 40 s ago.
  return new TripStop({
    id,
    eta: new Date(Date.now() + minutes * 60_000 + 20_000).toISOString(),
    seats_available: seats,
    trip: price === undefined ? { id } : { id, price_cents: price },
  });
}

describe('StopTimesComponent', () => {
  let service: FakeTripStopService;
  let backOnline: Subject<void>;
  let fixture: ComponentFixture<StopTimesComponent>;

  async function show(stop: ItineraryStop): Promise<void> {
    // The component's effect reads this input and starts the load, so the request exists once the
    // fixture is stable.
    fixture.componentRef.setInput('stop', stop);
    await fixture.whenStable();
  }

  /** Each row's columns as the rider reads them. */
  function rows(): string[][] {
    return [...fixture.nativeElement.querySelectorAll('.row')].map((row: HTMLElement) =>
      [...row.children].map((cell) => cell.textContent?.trim() ?? ''),
    );
  }

  beforeEach(() => {
    service = new FakeTripStopService();
    backOnline = new Subject<void>();
    TestBed.configureTestingModule({
      imports: [StopTimesComponent],
      providers: [
        { provide: TripStopService, useValue: service },
        { provide: ConnectivityService, useValue: { onBackOnline: backOnline } },
      ],
    });
    fixture = TestBed.createComponent(StopTimesComponent);
  });

  it('lists the calls of the stop with their seats and the price column', async () => {
    await show(stopA);
    expect(service.requests.map((r) => r.id)).toEqual([1]);
    expect(fixture.nativeElement.textContent).toContain('Pick up times');
    // One case per wording: 250 cents is "$2.50", 0 is "Free", and both a negative price and a
    // missing one leave the column empty. No seats reads "Full", and a single seat takes the
    // singular.
    service.answer(1, [call(1, 1, 250), call(2, 0, 0), call(3, 4, -10), call(4, 12)]);
    await fixture.whenStable();
    const listed = rows();
    expect(listed.map(([, seats, price]) => [seats, price])).toEqual([
      ['1 seat', '$2.50'],
      ['Full', 'Free'],
      ['4 seats', ''],
      ['12 seats', ''],
    ]);
    expect(listed[0][0]).toMatch(/\d:\d\d [ap]m, in 12 min$/);
  });

  it('leaves out departed buses and shows a full one as "Full", which cannot be chosen', async () => {
    await show(stopA);
    const full = call(2, 0, 250, 5);
    const open = call(3, 2, 250, 20);
    service.answer(1, [call(1, 4, 250, -2), full, open]);
    await fixture.whenStable();
    expect(rows().map(([, seats]) => seats)).toEqual(['Full', '2 seats']);
    const chosen: TripStop[] = [];
    fixture.componentInstance.onSelected.subscribe((t) => chosen.push(t));
    const items = fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>;
    const notice = () => (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent?.trim();
    expect(items[0].classList).toContain('full');
    // An empty string, not undefined, shows that the status element is already there before it has
    // anything to say.
    expect(notice()).toBe('');
    items[0].click();
    await fixture.whenStable();
    // The tap on the full one says why nothing happens, in the status that was there all along.
    expect(chosen).toEqual([]);
    expect(notice()).toBe('This bus is full');
    items[1].click();
    await fixture.whenStable();
    expect(chosen).toEqual([open]);
    expect(notice()).toBe('');
  });

  it.each([
    ['3 minutes fast', -3 * 60_000],
    ['6 minutes slow', 6 * 60_000],
    ['a day slow', 24 * 60 * 60_000],
  ])(
    "with the phone's clock %s, says how soon by the server's time and hides what has left by it",
    async (_what, ahead) => {
      const phone = Date.now();
      // Sets the server's time to the phone's plus `ahead`. For "3 minutes fast", a phone showing
      // 10:03 goes with 10:00 at the server.
      TestBed.inject(ServerClock).takeServerTime(phone + ahead, phone, phone);
      const byServer = (id: number, minutes: number) =>
        new TripStop({
          id,
          eta: new Date(phone + ahead + minutes * 60_000 + 20_000).toISOString(),
          seats_available: 3,
        });
      // A new component, so that its `now` starts from the corrected clock; the one from
      // `beforeEach` took its first value earlier.
      fixture = TestBed.createComponent(StopTimesComponent);
      await show(stopA);
      // By the phone's own time some of these would be judged differently. With the phone 6
      // minutes slow, the bus at -2 lies 4 min 20 s ahead of it; with the phone 3 minutes fast,
      // the bus at 1 is 1 min 40 s past.
      service.answer(1, [byServer(1, -2), byServer(2, 1), byServer(3, 12)]);
      await fixture.whenStable();
      // Strips the clock time before the comma, which depends on when the test runs.
      expect(rows().map(([when]) => when.replace(/^.*, /, ''))).toEqual(['in 1 min', 'in 12 min']);
    },
  );

  it('reads the departures again every 30 s, keeping the rows until the new ones come', async () => {
    // Fakes the interval functions alone. `Date` stays real, so advancing the timers does not
    // bring a departure nearer, and what `whenStable` waits for still runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // The constructor starts the interval, so the component has to be created after the timers
      // are faked for `advanceTimersByTime` to reach it.
      fixture = TestBed.createComponent(StopTimesComponent);
      await show(stopA);
      service.answer(1, [call(1, 3, 100, 10), call(2, 3, 100, 25)]);
      await fixture.whenStable();
      const secondRow = fixture.nativeElement.querySelectorAll('ion-item')[1];
      vi.advanceTimersByTime(30_000);
      expect(service.requests).toHaveLength(2);
      await fixture.whenStable();
      // The second request is still unanswered here, so these are the rows of the first reply.
      expect(rows()).toHaveLength(2);
      // The first bus has left meanwhile; the second keeps its row element, so the rider keeps their place.
      service.requests[1].reply.next([call(1, 3, 100, -1), call(2, 1, 100, 24)]);
      await fixture.whenStable();
      expect(rows().map(([, seats]) => seats)).toEqual(['1 seat']);
      expect(fixture.nativeElement.querySelector('ion-item')).toBe(secondRow);
      // Destroying the component clears its interval; otherwise the next 60 s would bring two more
      // ticks.
      fixture.destroy();
      vi.advanceTimersByTime(60_000);
      expect(service.requests).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so the fake timers do not leak into the next test.
      vi.useRealTimers();
    }
  });

  it('a refresh that fails keeps the rows and says so once in a toast, until one succeeds again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      fixture = TestBed.createComponent(StopTimesComponent);
      const toasts = vi.spyOn(TestBed.inject(FailureToast), 'show').mockResolvedValue();
      await show(stopA);
      service.answer(1, [call(1, 3, 100, 10)]);
      await fixture.whenStable();
      // Lets one interval pass, then settles the newest request. Each refresh gets its own
      // Subject, since one that has failed cannot emit again.
      const refresh = (outcome: 'fails' | 'answers') => {
        vi.advanceTimersByTime(30_000);
        const reply = service.requests.at(-1)!.reply;
        if (outcome === 'fails') reply.error(new ApiError('The server could not be reached.', 0));
        else reply.next([call(1, 3, 100, 10)]);
      };
      refresh('fails');
      refresh('fails');
      // Two failures in a row give one toast.
      expect(toasts.mock.calls).toEqual([[new ApiError('The server could not be reached.', 0)]]);
      await fixture.whenStable();
      expect(rows()).toHaveLength(1);
      // The failure panel belongs to a load that left no rows; a failed refresh still has rows to
      // show.
      expect(fixture.nativeElement.querySelector('load-failure')).toBeNull();
      refresh('answers');
      refresh('fails');
      // The success in between rearms the notice, so the third failure is told again: two toasts
      // for three failures.
      expect(toasts).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a spinner while the stop has no rows yet, and none once they came or it failed', async () => {
    const spinner = () => fixture.nativeElement.querySelector('loading-spinner');
    await show(stopA);
    expect(spinner()).not.toBeNull();
    service.answer(1, [call(1, 3, 100)]);
    await fixture.whenStable();
    expect(spinner()).toBeNull();
    await show(stopB);
    expect(spinner()).not.toBeNull();
    // The newest request is the one for stop B, as A was answered above.
    service.requests.at(-1)!.reply.error(new ApiError('No such stop', 404));
    await fixture.whenStable();
    expect(spinner()).toBeNull();
  });

  it('a new stop empties the rows at once and loads that stop', async () => {
    await show(stopA);
    service.answer(1, [call(1, 3, 100)]);
    await fixture.whenStable();
    expect(rows()).toHaveLength(1);
    await show(stopB);
    // B has not been answered yet: the rows go when the stop changes, not when its reply comes.
    expect(rows()).toEqual([]);
    expect(fixture.nativeElement.textContent).toContain('Pick up times');
    expect(service.requests.map((r) => r.id)).toEqual([1, 2]);
  });

  it('shows the calls of the stop set last when the earlier stop answers late', async () => {
    await show(stopA);
    await show(stopB);
    // Answered in reverse order: B's single call first, then two calls for A, which must not
    // replace it.
    service.answer(2, [call(20, 5, 300)]);
    service.answer(1, [call(10, 1, 100), call(11, 1, 100)]);
    await fixture.whenStable();
    expect(fixture.componentInstance.tripStops()?.map((t) => t.id)).toEqual([20]);
    expect(rows().map((r) => r[1])).toEqual(['5 seats']);
  });

  it('a tap on a row gives that very record', async () => {
    await show(stopA);
    const departure = call(1, 1, 250);
    service.answer(1, [departure]);
    await fixture.whenStable();
    const chosen: TripStop[] = [];
    fixture.componentInstance.onSelected.subscribe((t) => chosen.push(t));
    (fixture.nativeElement.querySelector('ion-item') as HTMLElement).click();
    expect(chosen).toHaveLength(1);
    // Compares by identity: the listener receives the record from the reply itself, with its
    // `trip`, not a copy.
    expect(chosen[0]).toBe(departure);
    expect(chosen[0].trip).toBe(departure.trip);
  });

  it('an empty reply leaves the header alone, with no message', async () => {
    await show(stopA);
    // An empty list counts as loaded, unlike undefined, which stands for loading or failed.
    service.answer(1, []);
    await fixture.whenStable();
    expect(rows()).toEqual([]);
    expect(fixture.nativeElement.querySelector('load-failure')).toBeNull();
  });

  describe('a failed load', () => {
    async function failFirst(): Promise<void> {
      await show(stopA);
      service.requests[0].reply.error(new ApiError('No such stop', 404));
      await fixture.whenStable();
    }

    it('shows the message and "Try again", and no rows; "Try again" fills the list', async () => {
      await failFirst();
      const failure = fixture.nativeElement.querySelector('load-failure') as HTMLElement;
      expect(failure.textContent).toContain('No such stop');
      expect(fixture.componentInstance.tripStops()).toBeUndefined();
      expect(rows()).toEqual([]);
      (failure.querySelector('ion-button') as HTMLElement).click();
      // Checked without waiting, because the click starts the second read synchronously.
      expect(service.requests.map((r) => r.id)).toEqual([1, 1]);
      // `answer` would pick the first request for stop 1, which has already failed and can deliver
      // nothing more.
      service.requests[1].reply.next([call(1, 3, 100)]);
      await fixture.whenStable();
      expect(rows()).toHaveLength(1);
      expect(fixture.nativeElement.querySelector('load-failure')).toBeNull();
    });

    it('loads again by itself when the device comes back online', async () => {
      await failFirst();
      // The component hands this stream to its load, which repeats the failed read without a tap.
      backOnline.next();
      expect(service.requests.map((r) => r.id)).toEqual([1, 1]);
    });
  });
});
