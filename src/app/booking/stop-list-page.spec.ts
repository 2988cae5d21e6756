/*
 * Drives the stop list with fake reads and a clock fixed at `NOW`, then compares the rows, the
 * status line and what the list closes with. `open` comes first in each test: it resets the
 * recorders, provides the fakes and renders the page. Replies are then pushed through `stopReads`
 * or `tripReply`, and `settle` lets the page redraw before `rows` reads it. A pick-up list reads
 * per stop and a drop-off list reads one trip, so the two kinds of read are recorded apart.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { Observable, Subject } from 'rxjs';
import { Id } from '../core/records/record-json';
import { Route } from '../core/records/route';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';
import { ServerClock } from '../core/server-clock';
import { TripStopService } from '../core/trip-stop-service';
import { StopListPage } from './stop-list-page';

const NOW = Date.parse('2026-05-04T10:00:00Z');
/**
 * The extra 10 s keeps a time off the exact minute: `inMinutes(4)` is 4 min 10 s after `NOW`, and
 * the row is expected to say 4 min.
 */
const inMinutes = (minutes: number) => new Date(NOW + minutes * 60_000 + 10_000).toISOString();

/** One route of one direction, stops s0 to s3. */
const route = new Route({
  id: 1,
  name: 'Beach Line',
  itineraries: [
    {
      id: 10,
      name: 'To Town',
      itinerary_stops: [0, 1, 2, 3].map((n) => ({
        id: 100 + n,
        polyline_index: n * 10,
        address: `s${n}`,
        latitude: -33.9,
        longitude: 151.2,
      })),
    },
  ],
});
const itinerary = route.itineraries![0];
/**
 * Sorted on a copy, so the route's own array keeps its order; `stops[2]` is then s2, with id 102.
 */
const stops = [...itinerary.itinerary_stops!].sort((a, b) => a.polyline_index! - b.polyline_index!);

describe('StopListPage', () => {
  let fixture: ComponentFixture<StopListPage>;
  let stopReads: Map<Id | undefined, Subject<TripStop[]>>;
  let tripReads: (Id | undefined)[];
  let tripReply: Subject<TripStop[]>;
  let dismissed: [unknown, string | undefined][];

  async function open(inputs: Record<string, unknown>): Promise<HTMLElement> {
    stopReads = new Map();
    tripReads = [];
    tripReply = new Subject();
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TripStopService,
          useValue: {
            getAll: (id: Id | undefined): Observable<TripStop[]> => {
              // A plain Subject gives nothing until the test calls `next`, so a stop can also be
              // left waiting.
              const reply = new Subject<TripStop[]>();
              stopReads.set(id, reply);
              return reply;
            },
            getAllOfTrip: (id: Id | undefined) => {
              tripReads.push(id);
              return tripReply;
            },
          },
        },
        { provide: ServerClock, useValue: { now: () => NOW } },
        {
          provide: IonModalToken,
          useValue: { dismiss: async (data: unknown, role?: string) => dismissed.push([data, role]) },
        },
      ],
    });
    // The providers must be in place by now, because the page asks the clock for the time while it
    // is being constructed.
    fixture = TestBed.createComponent(StopListPage);
    // `inputs` is spread last, so a test can override the defaults. Required inputs need a value
    // before the first change detection, since reading one that is unset throws.
    for (const [name, value] of Object.entries({ routes: [route], route, itinerary, ...inputs })) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const rows = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-item')].map((item) =>
      [item.querySelector('h2')?.textContent?.trim(), item.querySelector('.when')?.textContent?.trim()].filter(Boolean),
    );
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  it('lists the pick-ups in order with the next bus at each, read once per stop', async () => {
    const el = await open({ step: 'pick-up' });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Pick-up stop');
    expect((el.querySelector('ion-input') as HTMLElement & { label?: string }).label).toBe('Where are you?');
    expect([...stopReads.keys()]).toEqual([100, 101, 102]);
    // The call at -2 is already past at `NOW` and is skipped, so the one at 4 supplies the
    // minutes.
    stopReads.get(100)!.next([new TripStop({ id: 1, eta: inMinutes(-2) }), new TripStop({ id: 2, eta: inMinutes(4) })]);
    // An empty reply leaves s1 without a time, and s2 gets no reply in this test; `rows` drops the
    // missing text, so both show just a name.
    stopReads.get(101)!.next([]);
    await settle();
    expect(rows(el)).toEqual([['s0', 'Next bus in 4 min'], ['s1'], ['s2']]);
    expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe('Beach Line · To Town');
  });

  it('narrows the list as the rider types, says how many it found, and reads no stop twice', async () => {
    const el = await open({ step: 'pick-up' });
    // `query` is protected, hence the cast; setting it stands in for typing. The capital S still
    // finds s1.
    (fixture.componentInstance as unknown as { query: { set(v: string): void } }).query.set('S1');
    await settle();
    expect(rows(el).map(([name]) => name)).toEqual(['s1']);
    expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe('1 stop found');
    (fixture.componentInstance as unknown as { query: { set(v: string): void } }).query.set('airport');
    await settle();
    expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe('No stop by that name');
    expect([...stopReads.keys()]).toEqual([100, 101, 102]);
  });

  it("lists the drop-offs after the pick-up with the chosen bus's arrival, from one read of its trip", async () => {
    const el = await open({ step: 'drop-off', pickUpStop: stops[1], trip: new Trip({ id: 70 }) });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Drop-off stop');
    expect(tripReads).toEqual([70]);
    // Calls are matched to rows by `itinerary_stop_id`, not by their own `id`: 102 is s2 and 103
    // is s3.
    tripReply.next([
      new TripStop({ id: 1, itinerary_stop_id: 102, eta: inMinutes(12) }),
      new TripStop({ id: 2, itinerary_stop_id: 103, eta: inMinutes(20) }),
    ]);
    await settle();
    expect(rows(el)).toEqual([
      ['s2', 'Arrives in 12 min'],
      ['s3', 'Arrives in 20 min'],
    ]);
    expect(stopReads.size).toBe(0);
  });

  it('closes with the stop chosen, on its route and direction; "Close" chooses nothing', async () => {
    const el = await open({ step: 'pick-up' });
    (el.querySelectorAll('ion-item')[2] as HTMLElement).click();
    // No wait is needed after the click, as the fake `dismiss` records its arguments
    // synchronously.
    expect(dismissed).toEqual([[{ route, itinerary, stop: stops[2], name: 's2' }, 'chosen']]);
    fixture.componentInstance.dismiss();
    expect(dismissed.at(-1)).toEqual([undefined, undefined]);
  });
});
