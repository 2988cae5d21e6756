import { Observable, Subscription } from 'rxjs';
import { Bus } from '../core/records/bus';
import { RealtimeDataGuards } from '../realtime/realtime-data-guards';
import { PositionData, RealtimeMessage } from '../realtime/realtime-message';

/** What bus positions are drawn on: the screen's map, whose bus layer sorts them by publish time. */
export interface BusPositionTarget {
  drawBusLocation(position: PositionData, publishedAt?: number): void;
}

/**
 * Bus positions, checked where they enter, for every screen that shows buses (the booking screen and
 * the live trip): from the "bus_locations" channel only "bus_location" messages whose data fits
 * (`RealtimeDataGuards`), with their publish time; from the REST list of buses only locations with an
 * id and coordinates. The map's bus layer decides what of them is drawn (old, out of order, silent).
 */
export class BusPositions {
  /** Follows the channel's positions onto the map until the returned subscription ends. */
  static follow(messages: Observable<RealtimeMessage>, target: BusPositionTarget): Subscription {
    return messages.subscribe((message) => {
      if (message.name !== 'bus_location') return;
      const position = RealtimeDataGuards.position('bus_locations', message);
      if (position) target.drawBusLocation(position, RealtimeDataGuards.publishedAt(message));
    });
  }

  /** Draws the buses of the REST list that carry a usable location; they have no publish time. */
  static drawListed(buses: readonly Bus[], target: BusPositionTarget): void {
    for (const bus of buses) {
      const position = positionOf(bus);
      if (position) target.drawBusLocation(position);
    }
  }
}

function positionOf(bus: Bus): PositionData | undefined {
  const location = bus.location;
  if (location?.id === undefined) return undefined;
  const { latitude, longitude } = location;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { id: location.id, latitude: latitude as number, longitude: longitude as number };
}
