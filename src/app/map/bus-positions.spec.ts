/*
 * Checks the two ways bus positions reach the map: live messages, passed on with their publish
 * time, and the listed buses, passed on without one. A small recording target stands in for the
 * map and keeps each call's arguments in order.
 */
import { Subject } from 'rxjs';
import { Bus } from '../core/records/bus';
import { PositionData, RealtimeMessage } from '../realtime/realtime-message';
import { BusPositions } from './bus-positions';

describe('BusPositions', () => {
  const target = () => {
    const drawn: [PositionData, number | undefined][] = [];
    return { drawn, drawBusLocation: (position: PositionData, at?: number) => void drawn.push([position, at]) };
  };

  it('follows only fitting "bus_location" messages, with their publish time, until unsubscribed', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const messages = new Subject<RealtimeMessage>();
    const map = target();
    const following = BusPositions.follow(messages, map);
    messages.next({ name: 'bus_location', data: { id: 'a', latitude: 1, longitude: 2 }, timestamp: 1_000 });
    messages.next({ name: 'something_else', data: { id: 'b', latitude: 1, longitude: 2 } });
    // A longitude of 999 is out of range, so this message is dropped with the one warning expected
    // below; the message of another name before it is skipped silently.
    messages.next({ name: 'bus_location', data: { id: 'c', latitude: 1, longitude: 999 } });
    messages.next({ name: 'bus_location', data: { id: 'd', latitude: 3, longitude: 4 } });
    following.unsubscribe();
    messages.next({ name: 'bus_location', data: { id: 'e', latitude: 5, longitude: 6 } });

    expect(map.drawn).toEqual([
      [{ id: 'a', latitude: 1, longitude: 2 }, 1_000],
      [{ id: 'd', latitude: 3, longitude: 4 }, undefined],
    ]);
    expect(warn).toHaveBeenCalledOnce();
    // Shows that unsubscribing also releases the source, not just that later messages are ignored.
    expect(messages.observed).toBe(false);
    warn.mockRestore();
  });

  it('draws the listed buses that have a location with an id and coordinates, without a time', () => {
    const map = target();
    BusPositions.drawListed(
      [
        new Bus({ id: 1, location: { id: 501, latitude: -33.9, longitude: 151.2 } }),
        new Bus({ id: 2 }),
        new Bus({ id: 3, location: { latitude: -33.9, longitude: 151.2 } }),
        new Bus({ id: 4, location: { id: 504, latitude: -33.9 } }),
      ],
      map,
    );
    // The position takes the location's id, 501, not the bus id 1. The others lack a location, a
    // location id and a longitude in turn.
    expect(map.drawn).toEqual([[{ id: 501, latitude: -33.9, longitude: 151.2 }, undefined]]);
  });
});
