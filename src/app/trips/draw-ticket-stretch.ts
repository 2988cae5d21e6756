import { DEFAULT_ROUTE_COLOR } from '../core/records/route';
import { Ticket } from '../core/records/ticket';
import { GMapComponent } from '../map/g-map-component';

/**
 * Draws only a ticket's stretch of its itinerary and its two stops, highlighted; the two ticket screens
 * then place the camera each in their own way. Gives false when the ticket carries no itinerary.
 */
export function drawTicketStretch(mapc: GMapComponent, ticket: Ticket): boolean {
  const itinerary = ticket.trip?.itinerary;
  if (!itinerary) return false;
  const color = itinerary.route?.drawnColor ?? DEFAULT_ROUTE_COLOR;
  const stops = [ticket.pickup_stop, ticket.drop_stop].filter((stop) => stop !== undefined);
  mapc.drawRouteItinerary(itinerary, color, { showOnlyActive: true });
  mapc.drawItineraryStops(stops, color);
  mapc.refreshStops();
  return true;
}
