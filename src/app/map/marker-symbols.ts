import { ItineraryStop } from '../core/records/itinerary-stop';
import { MapsApiPoint, MapsMarkerLabel, MapsSymbol } from './maps-api';
import { mapsApi } from './maps-namespace';

function point(x: number, y: number): MapsApiPoint {
  return new (mapsApi().Point)(x, y);
}

/** A circle of radius 20 around (0, 0). */
export const CIRCLE_PATH = 'M-20,0a20,20 0 1,0 40,0a20,20 0 1,0 -40,0';

/**
 * A map pin, 22 units high with its point at (10.956, 22), holding the front of a bus: body with
 * wheel stubs, windscreen, destination panel and two headlights, each a closed sub-path.
 */
export const BUS_PIN_PATH =
  'M5.408,13.758C3.895,12.302 2.956,10.26 2.956,8C2.956,3.585 6.541,0 10.956,0C15.372,0 18.956,3.585 18.956,8' +
  'C18.956,10.294 17.988,12.365 16.44,13.82L10.956,22L5.408,13.758Z' +
  'M7.747,2.5H14.058Q15.058,2.5 15.058,3.5V11.6H14.6V12.85H13.2V11.6H8.6V12.85H7.2V11.6H6.747V3.5Q6.747,2.5 7.747,2.5Z' +
  'M7.47,4.34H14.36V7.51H7.47Z' +
  'M8.92,3.34H12.89V3.86H8.92Z' +
  'M7.5,9.5a0.6,0.6 0 1,0 1.2,0a0.6,0.6 0 1,0 -1.2,0Z' +
  'M13.2,9.5a0.6,0.6 0 1,0 1.2,0a0.6,0.6 0 1,0 -1.2,0Z';

/** A plain stop in a route's colour (hexadecimal digits without "#"). */
export function defaultStopIcon(color: string): MapsSymbol {
  return {
    path: CIRCLE_PATH,
    fillColor: '#FFFFFF',
    fillOpacity: 1,
    strokeColor: '#' + color,
    strokeWeight: 2.5,
    strokeOpacity: 0.7,
    anchor: point(0, 0),
    scale: 0.4,
  };
}

/** What decides a stop's look: the rider's chosen stops and which stops can be chosen now. */
export interface StopLook {
  pickUpStop?: ItineraryStop;
  dropOffStop?: ItineraryStop;
  /** Stops for which this gives false are drawn faded: the rider cannot choose them now. */
  choosable?: (stop: ItineraryStop) => boolean;
}

/** Which of the rider's own stops a stop is, if either; by `id`, as ticket screens pass copies of the itinerary's stops. */
export function chosenAs(stop: ItineraryStop, look: StopLook): 'Pick-up' | 'Drop-off' | undefined {
  if (look.pickUpStop && stop.id === look.pickUpStop.id) return 'Pick-up';
  if (look.dropOffStop && stop.id === look.dropOffStop.id) return 'Drop-off';
  return undefined;
}

/**
 * The rider's own pick-up or drop-off: the strongest mark on the map, filled with the route's colour, ringed
 * in white, larger than any other stop and never faded, with room above it for its label.
 */
export function chosenStopIcon(color: string): MapsSymbol {
  return {
    ...defaultStopIcon(color),
    fillColor: '#' + color,
    fillOpacity: 1,
    strokeColor: '#FFFFFF',
    strokeOpacity: 1,
    strokeWeight: 3,
    scale: CHOSEN_STOP_SCALE,
    labelOrigin: point(0, -48),
  };
}

const CHOSEN_STOP_SCALE = 0.7;
/** How far a chosen stop's mark and label reach around its place, in pixels, for the camera to keep clear. */
export const CHOSEN_STOP_EXTENT = { left: 36, right: 36, top: 44, bottom: 16 };

/** "Pick-up" or "Drop-off" above the rider's stop; its halo (styles.scss) keeps it readable on any map. */
export function chosenStopLabel(text: string): MapsMarkerLabel {
  return { text, color: '#000000', fontSize: '13px', fontWeight: '700', className: 'stop-label' };
}

/**
 * A stop styled for the rider's choice: the chosen pick-up and drop-off as `chosenStopIcon`; the stops
 * outside the ride (before the pick-up, after the drop-off) and those that cannot be chosen now faded.
 */
export function styledStopIcon(color: string, stop: ItineraryStop, look: StopLook): MapsSymbol {
  if (chosenAs(stop, look)) return chosenStopIcon(color);
  const { pickUpStop, dropOffStop, choosable } = look;
  const icon = defaultStopIcon(color);
  const index = stop.polyline_index ?? 0;
  const outside =
    (pickUpStop !== undefined && index < (pickUpStop.polyline_index ?? 0)) ||
    (dropOffStop !== undefined && index > (dropOffStop.polyline_index ?? 0));
  if (outside || (choosable && !choosable(stop))) icon.fillOpacity = icon.strokeOpacity = FADED_OPACITY;
  return icon;
}

/** Opacity of a stop that cannot be chosen now, or that lies outside the chosen ride. */
export const FADED_OPACITY = 0.3;

/**
 * The invisible disc, 44 pixels across, that takes a stop's taps around its small drawn symbol. Nearly
 * transparent rather than fully, so that no maps renderer treats it as nothing drawn.
 */
export const STOP_HIT_DIAMETER = 44;
export function stopHitAreaIcon(): MapsSymbol {
  return {
    path: CIRCLE_PATH,
    fillColor: '#FFFFFF',
    fillOpacity: 0.01,
    strokeOpacity: 0,
    strokeWeight: 0,
    anchor: point(0, 0),
    scale: STOP_HIT_DIAMETER / 40,
  };
}

export function riderIcon(): MapsSymbol {
  return {
    path: CIRCLE_PATH,
    fillColor: '#408FF9',
    fillOpacity: 1,
    strokeColor: '#FFFFFF',
    strokeWeight: 1.3,
    strokeOpacity: 1,
    anchor: point(0, 0),
    scale: 0.4,
  };
}

/** The pin's point, (11, 22), marks the bus's position; at scale 2.5 the pin stands 55 pixels high. */
export function busIcon(): MapsSymbol {
  return {
    path: BUS_PIN_PATH,
    fillColor: '#FFFFFF',
    fillOpacity: 1,
    strokeColor: '#000000',
    strokeWeight: 1,
    anchor: point(11, 22),
    scale: 2.5,
  };
}

/** The fill of the rider's own bus, set apart from the white pins of the others. */
export const OWN_BUS_COLOR = '#F28C00';

/** The bus pin filled in the own bus's colour, with room above its head for the label. */
export function ownBusIcon(): MapsSymbol {
  return { ...busIcon(), fillColor: OWN_BUS_COLOR, strokeWeight: 1.2, labelOrigin: point(11, -4) };
}

/** The class of the own bus's label, whose halo (styles.scss) keeps it readable on a light or dark map. */
const OWN_BUS_LABEL_CLASS = 'own-bus-label';

/** The bus's name or number plate, drawn above its pin. */
export function ownBusLabel(text: string): MapsMarkerLabel {
  return { text, color: '#000000', fontSize: '13px', fontWeight: '700', className: OWN_BUS_LABEL_CLASS };
}
