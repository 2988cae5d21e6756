/*
 * Tests buying and cancelling tickets through the API, with a signed-in rider and a timetable read
 * from the app itself. The shared setup finds the coming calls at one stop, and the tests build
 * their orders from the ids found there instead of fixed ones. Replies are checked together with
 * their effects: the ticket list, the seats left, the rider's balance and the messages on the trip
 * channel. Each test starts a new app, so seats and money begin from the same state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, firstCalls, signIn, testApp, type Json } from './test-app.ts';

/**
 * Looks up the calls at stop index 2, so calls[0] is the next bus at stops[2]. The tests rely on
 * this pairing when they use stops[2] as the pick-up for calls[0]. Options such as busCapacity go
 * on to the app.
 */
async function bookingSetup(options: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(options);
  const token = await signIn(t.app);
  const found = await firstCalls(t.app, token, 2);
  return { ...t, token, ...found };
}

/**
 * Gives back the raw reply, so the same helper serves accepted and refused orders. The cast
 * switches off type checking of the app argument, so passing something else fails at run time.
 */
const buy = (app: Json, token: string, body: object) => call(app as never, 'POST', '/api/v1/tickets', token, body);

describe('buying a ticket', () => {
  it('books a seat from the pick-up to the drop-off stop', async () => {
    const { app, token, calls, stops } = await bookingSetup();
    const reply = await buy(app, token, {
      trip_id: calls[0].trip.id,
      pickup_itinerary_stop_id: stops[2].id,
      drop_itinerary_stop_id: stops[6].id,
    });
    assert.equal(reply.statusCode, 201, reply.body);
    const [ticket] = reply.json().tickets;
    assert.equal(ticket.status, 'valid');
    assert.equal(ticket.trip_id, calls[0].trip.id);
    // The ticket points to the call of this trip at the pick-up stop, which is the very entry the
    // setup found.
    assert.equal(ticket.pickup_trip_stop.id, calls[0].id);
    const valid = (await call(app, 'GET', '/api/v1/tickets?status=valid', token)).json().tickets;
    assert.deepEqual(
      valid.map((t: Json) => t.id),
      [ticket.id],
    );
  });

  it('accepts identifiers as numbers or as their decimal text', async () => {
    const { app, token, calls, stops } = await bookingSetup();
    // Two ids are sent as text and one as a number, so one order covers both forms and their
    // mixture.
    const reply = await buy(app, token, {
      trip_id: String(calls[0].trip.id),
      pickup_itinerary_stop_id: String(stops[2].id),
      drop_itinerary_stop_id: stops[3].id,
    });
    assert.equal(reply.statusCode, 201, reply.body);
  });

  // The body is a function because the ids are known only once an app has been set up; each rule
  // picks what it needs from that setup.
  type Rule = { name: string; message: RegExp; body: (s: Awaited<ReturnType<typeof bookingSetup>>) => object };
  const RULES: Rule[] = [
    {
      name: 'a trip that does not exist',
      message: /not in the timetable/,
      body: ({ stops }) => ({
        trip_id: 987654,
        pickup_itinerary_stop_id: stops[2].id,
        drop_itinerary_stop_id: stops[5].id,
      }),
    },
    {
      name: 'a pick-up stop of another itinerary',
      message: /pick-up stop is not on the route/,
      body: ({ calls, routes, stops }) => ({
        trip_id: calls[0].trip.id,
        pickup_itinerary_stop_id: routes[1].itineraries[0].itinerary_stops[0].id,
        drop_itinerary_stop_id: stops[5].id,
      }),
    },
    {
      name: 'the same stop of the way back',
      message: /pick-up stop is not on the route/,
      // Both directions share the stop_id of a stop, but each itinerary has its own id for it. The
      // stop is found by stop_id and sent with the id of the way back, so a match on the place
      // alone would wrongly accept it.
      body: ({ calls, routes, stops }) => ({
        trip_id: calls[0].trip.id,
        pickup_itinerary_stop_id: routes[0].itineraries[1].itinerary_stops.find(
          (s: Json) => s.stop_id === stops[2].stop_id,
        ).id,
        drop_itinerary_stop_id: stops[5].id,
      }),
    },
    {
      name: 'a drop-off stop of another itinerary',
      message: /drop-off stop is not on the route/,
      body: ({ calls, routes, stops }) => ({
        trip_id: calls[0].trip.id,
        pickup_itinerary_stop_id: stops[2].id,
        drop_itinerary_stop_id: routes[2].itineraries[0].itinerary_stops[3].id,
      }),
    },
    {
      name: 'a drop-off before the pick-up',
      message: /must come after the pick-up/,
      body: ({ calls, stops }) => ({
        trip_id: calls[0].trip.id,
        pickup_itinerary_stop_id: stops[2].id,
        drop_itinerary_stop_id: stops[1].id,
      }),
    },
    {
      name: 'a drop-off at the pick-up',
      message: /must come after the pick-up/,
      // The order is strict: a ride from index 2 to index 2 covers no part of the route and is
      // refused like a backward one.
      body: ({ calls, stops }) => ({
        trip_id: calls[0].trip.id,
        pickup_itinerary_stop_id: stops[2].id,
        drop_itinerary_stop_id: stops[2].id,
      }),
    },
  ];

  for (const rule of RULES) {
    // A new setup for each rule means the empty ticket list below can only be the result of this
    // one order.
    it(`refuses ${rule.name} with 422`, async () => {
      const setup = await bookingSetup();
      const reply = await buy(setup.app, setup.token, rule.body(setup));
      assert.equal(reply.statusCode, 422, reply.body);
      assert.match(reply.json().error.message, rule.message);
      assert.equal((await call(setup.app, 'GET', '/api/v1/tickets', setup.token)).json().tickets.length, 0);
    });
  }

  it('refuses a trip once its bus has left the pick-up stop', async () => {
    const { app, clock, token, calls, stops } = await bookingSetup();
    const next = calls[0];
    // One second after the arrival time the bus counts as gone from this stop. The tick lets the
    // simulator act on the new time before the order is placed.
    clock.time = Date.parse(next.eta) + 1000;
    app.vantora.simulator.tick();
    const reply = await buy(app, token, {
      trip_id: next.trip.id,
      pickup_itinerary_stop_id: stops[2].id,
      drop_itinerary_stop_id: stops[5].id,
    });
    assert.equal(reply.statusCode, 422);
    assert.match(reply.json().error.message, /already left the pick-up stop/);
    // a later stop of the same trip is still ahead of the bus
    const later = await buy(app, token, {
      trip_id: next.trip.id,
      pickup_itinerary_stop_id: stops[6].id,
      drop_itinerary_stop_id: stops[8].id,
    });
    assert.equal(later.statusCode, 201, later.body);
  });

  it('refuses a trip without a free seat on the way, and counts seats stop by stop', async () => {
    // With two seats, two overlapping rides are enough to fill a leg.
    const { app, calls, stops } = await bookingSetup({ busCapacity: 2 });
    // Each rider has a separate number, so no resend wait applies between the sign-ins and the
    // clock can stay put.
    const tokens = [
      await signIn(app, '0400 000 001'),
      await signIn(app, '0400 000 002'),
      await signIn(app, '0400 000 003'),
    ];
    const trip = calls[0].trip.id;
    // From and to are indexes into the itinerary's stops, not ids. A ride holds its seat from the
    // first up to, but not including, the second.
    const ride = (token: string, from: number, to: number) =>
      buy(app, token, {
        trip_id: trip,
        pickup_itinerary_stop_id: stops[from].id,
        drop_itinerary_stop_id: stops[to].id,
      });
    assert.equal((await ride(tokens[0], 2, 5)).statusCode, 201);
    assert.equal((await ride(tokens[1], 4, 7)).statusCode, 201);

    // The order of the rows matters, since each accepted ride takes seats from the next. From 2 to
    // 3 is full only because the row before it, 1 to 4, was booked and joins the ride 2 to 5 on
    // that leg.
    const cases = [
      { from: 3, to: 5, status: 422, why: 'both riders are on board from stop 4' },
      { from: 1, to: 4, status: 201, why: 'gets off where the second rider gets on' },
      { from: 2, to: 3, status: 422, why: 'the first rider and this one fill stop 2 to 3 now' },
      { from: 5, to: 8, status: 201, why: 'gets on where the first rider gets off' },
    ];
    for (const c of cases) {
      const reply = await ride(tokens[2], c.from, c.to);
      assert.equal(reply.statusCode, c.status, c.why);
      if (c.status === 422) assert.match(reply.json().error.message, /full/);
    }
    // The reply lists calls of several trips at one stop, so the entry of the trip under test is
    // picked out.
    const seatsAt = async (ordinal: number) =>
      (await call(app, 'GET', `/api/v1/trip_stops?itinerary_stop_id=${stops[ordinal].id}`, tokens[0]))
        .json()
        .trip_stops.find((c: Json) => c.trip.id === trip).seats_available;
    // rides 2-5, 4-7, 1-4 and 5-8; seats left as the bus leaves stops 1, 2, 4, 5, 7 and 9
    assert.deepEqual(
      [await seatsAt(1), await seatsAt(2), await seatsAt(4), await seatsAt(5), await seatsAt(7), await seatsAt(9)],
      [1, 0, 0, 0, 1, 2],
    );
  });

  it("lists a trip's calls at all of its stops with the seats free as the bus leaves each", async () => {
    const { app, token, calls, stops } = await bookingSetup({ busCapacity: 2 });
    const trip = calls[0].trip.id;
    // One rider buys both overlapping tickets, so seats are counted by ticket and not by rider.
    for (const [from, to] of [
      [2, 5],
      [4, 7],
    ]) {
      const reply = await buy(app, token, {
        trip_id: trip,
        pickup_itinerary_stop_id: stops[from].id,
        drop_itinerary_stop_id: stops[to].id,
      });
      assert.equal(reply.statusCode, 201, reply.body);
    }
    const reply = await call(app, 'GET', `/api/v1/trips/${trip}/trip_stops`, token);
    assert.equal(reply.statusCode, 200, reply.body);
    const list = reply.json().trip_stops as Json[];
    // The calls must match the itinerary in number and order, which lets the seat check below pair
    // them by index. At index 4 both rides are on board, 2 - 1 - 1 = 0; at index 5 the first has
    // ended, 2 - 0 - 1 = 1.
    assert.deepEqual(
      list.map((c) => c.itinerary_stop_id),
      stops.map((s: Json) => s.id),
    );
    assert.ok(list.every((c) => c.trip_id === trip && c.trip.id === trip));
    // rides 2-5 and 4-7 on a bus of 2 seats
    assert.deepEqual(
      list.map((c) => c.seats_available),
      stops.map((_: Json, i: number) => 2 - Number(i >= 2 && i < 5) - Number(i >= 4 && i < 7)),
    );
    // An unknown trip, an id that is not a number and a request without a token are told apart by
    // their status codes.
    assert.equal((await call(app, 'GET', '/api/v1/trips/987654/trip_stops', token)).statusCode, 404);
    assert.equal((await call(app, 'GET', '/api/v1/trips/abc/trip_stops', token)).statusCode, 400);
    assert.equal((await call(app, 'GET', `/api/v1/trips/${trip}/trip_stops`)).statusCode, 401);
  });

  it('takes the fare of a priced trip from the balance, and not of a free one', async () => {
    const { app, token, calls, stops } = await bookingSetup();
    // Both kinds of trip must be among the calls at this stop; otherwise find returns undefined
    // and the loop below fails.
    const free = calls.find((c) => c.trip.price_cents === 0)!;
    const priced = calls.find((c) => c.trip.price_cents > 0)!;
    for (const c of [free, priced]) {
      await buy(app, token, {
        trip_id: c.trip.id,
        pickup_itinerary_stop_id: stops[2].id,
        drop_itinerary_stop_id: stops[3].id,
      });
    }
    // Items come newest first, each with the balance after it. A fare of, say, 350 would give -350
    // and 1650 above the opening credit of 2000. The free trip adds no item, so there are two
    // entries for two orders.
    const items = (await call(app, 'GET', '/api/v1/balance_items', token)).json().balance_items as Json[];
    assert.deepEqual(
      items.map((i) => [i.type_name, i.money_cents, i.trip_balance]),
      [
        ['fare', -priced.trip.price_cents, 2000 - priced.trip.price_cents],
        ['credit', 2000, 2000],
      ],
    );
  });
});

describe('cancelling a ticket', () => {
  // Takes a priced trip on purpose: a free one would leave no fare to refund.
  async function withTicket() {
    const setup = await bookingSetup();
    const priced = setup.calls.find((c) => c.trip.price_cents > 0)!;
    const reply = await buy(setup.app, setup.token, {
      trip_id: priced.trip.id,
      pickup_itinerary_stop_id: setup.stops[2].id,
      drop_itinerary_stop_id: setup.stops[4].id,
    });
    return { ...setup, ticket: reply.json().tickets[0] as Json };
  }

  it("cancels the rider's valid ticket, refunds it and announces it on the trip channel", async () => {
    const { app, token, ticket, clock } = await withTicket();
    const published: Json[] = [];
    // Attached after the purchase, so the list holds what is published from here on, and the
    // comparison below can demand exactly one message.
    app.vantora.hub.attach({ deliver: (_f, m) => published.push(m) }, `trip_${ticket.trip_id}`);
    // Moves the time away from the purchase, so the check on updated_at shows that cancelling set
    // it anew.
    clock.advance(5000);
    const reply = await call(app, 'POST', `/api/v1/tickets/${ticket.id}/cancel`, token, {});
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().ticket.status, 'cancelled');
    assert.equal(Date.parse(reply.json().ticket.updated_at), clock.now());
    assert.deepEqual(
      published.map((m) => [m.name, m.data]),
      [
        [
          'ticket_status_update',
          { ticket_id: ticket.id, status: 'cancelled', updated_at: reply.json().ticket.updated_at },
        ],
      ],
    );
    assert.deepEqual((await call(app, 'GET', '/api/v1/tickets?status=valid', token)).json().tickets, []);
    const items = (await call(app, 'GET', '/api/v1/balance_items', token)).json().balance_items as Json[];
    // The refund is the newest item, and it brings the balance back to the opening 2000.
    assert.equal(items[0].type_name, 'refund');
    assert.equal(items[0].trip_balance, 2000);
  });

  // Every status here ends the chance to cancel, including cancelled itself, so a repeated request
  // cannot refund twice.
  for (const status of ['cancelled', 'boarded', 'done', 'missed']) {
    it(`refuses a ${status} ticket with 422`, async () => {
      const { app, token, ticket } = await withTicket();
      // The development route sets the status directly, which avoids running the bus along its
      // route to reach it.
      await call(app, 'POST', `/dev/tickets/${ticket.id}/status`, undefined, { status });
      const reply = await call(app, 'POST', `/api/v1/tickets/${ticket.id}/cancel`, token, {});
      assert.equal(reply.statusCode, 422);
      assert.match(reply.json().error.message, new RegExp(`${status} and can no longer be cancelled`));
    });
  }

  it("never shows or cancels another rider's ticket", async () => {
    const { app, token, ticket } = await withTicket();
    const other = await signIn(app, '0499 999 999', 'other@example.com');
    assert.deepEqual((await call(app, 'GET', '/api/v1/tickets', other)).json().tickets, []);
    assert.deepEqual((await call(app, 'GET', '/api/v1/tickets?status=valid', other)).json().tickets, []);
    const reply = await call(app, 'POST', `/api/v1/tickets/${ticket.id}/cancel`, other, {});
    // The answer is 404, as for a ticket that does not exist, and not a refusal that would confirm
    // the id.
    assert.equal(reply.statusCode, 404);
    // Read with the owner's token, to show that the failed attempt left the ticket valid.
    assert.equal((await call(app, 'GET', '/api/v1/tickets', token)).json().tickets[0].status, 'valid');
  });
});
