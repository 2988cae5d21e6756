import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Id } from '../core/records/record-json';
import { Route } from '../core/records/route';
import { LatLngLiteral, MapsApi, MapsApiMap, MapsApiPolyline } from './maps-api';
import { PolylineSlices, slicePolyline } from './polyline-slices';

export interface DrawItineraryOptions {
  showOnlyActive?: boolean;
}

export interface PolylineOverrides {
  strokeOpacity?: number;
  strokeWeight?: number;
}

/** A route and the itinerary of it that the map shows; the caller chooses which. */
export interface RouteLine {
  route: Route;
  itinerary: Itinerary;
}

/** The rider's chosen stops, at which every drawn itinerary is split. */
export interface ChosenStops {
  pickUpStop?: ItineraryStop;
  dropOffStop?: ItineraryStop;
}

interface ItineraryLines {
  itinerary: Itinerary;
  aLine: MapsApiPolyline;
  bLine: MapsApiPolyline;
  cLine: MapsApiPolyline;
}

/**
 * The routes' lines, each itinerary split in three at the chosen stops (`slicePolyline`), the part
 * between them stronger, and for the routes of `drawRoutes` a wide invisible line that takes a tap on
 * the route. Splitting again only changes the paths of the lines drawn.
 */
export class RouteLinesLayer {
  private readonly lines = new Map<Id, ItineraryLines>();
  /** Invisible wide lines along the routes of `drawRoutes` that take taps on a route. */
  private hitLines: MapsApiPolyline[] = [];

  constructor(
    private readonly api: MapsApi,
    private readonly map: MapsApiMap,
    private readonly chosen: () => ChosenStops,
    private readonly onRouteClick: (route: Route) => void,
  ) {}

  /** Takes every line drawn off the map, then draws each route's itinerary with a line that takes its taps. */
  drawRoutes(routes: readonly RouteLine[]): void {
    this.clear();
    for (const { route, itinerary } of routes) {
      this.drawItinerary(itinerary, route.drawnColor);
      this.drawHitLine(route, itinerary);
    }
  }

  /**
   * Draws one itinerary in three parts; the parts outside the ride at 0.3, or not at all with
   * `showOnlyActive`. An itinerary drawn again replaces its earlier lines.
   */
  drawItinerary(itinerary: Itinerary, color: string, options: DrawItineraryOptions = {}): void {
    const key = itinerary.id ?? '';
    this.takeOff(this.lines.get(key));
    const { a, b, c } = this.slice(itinerary);
    const outerOpacity = options.showOnlyActive ? 0 : 0.3;
    this.lines.set(key, {
      itinerary,
      aLine: this.drawPolyline(a, color, { strokeOpacity: outerOpacity }),
      bLine: this.drawPolyline(b, color, { strokeOpacity: 0.7, strokeWeight: 6 }),
      cLine: this.drawPolyline(c, color, { strokeOpacity: outerOpacity }),
    });
  }

  /** Splits every drawn itinerary again at the chosen stops; styles stay as drawn. */
  resplit(): void {
    for (const entry of this.lines.values()) {
      const { a, b, c } = this.slice(entry.itinerary);
      entry.aLine.setPath(a);
      entry.bLine.setPath(b);
      entry.cLine.setPath(c);
    }
  }

  slice(itinerary: Itinerary): PolylineSlices {
    const { pickUpStop, dropOffStop } = this.chosen();
    return slicePolyline(itinerary, pickUpStop, dropOffStop);
  }

  clear(): void {
    for (const entry of this.lines.values()) this.takeOff(entry);
    this.lines.clear();
    for (const line of this.hitLines) line.setMap(null);
    this.hitLines = [];
  }

  private takeOff(entry: ItineraryLines | undefined): void {
    entry?.aLine.setMap(null);
    entry?.bLine.setMap(null);
    entry?.cLine.setMap(null);
  }

  private drawHitLine(route: Route, itinerary: Itinerary): void {
    const line = new this.api.Polyline({
      path: itinerary.polyline_coords ?? [],
      strokeColor: '#' + route.drawnColor,
      strokeOpacity: 0,
      strokeWeight: 20,
      map: this.map,
    });
    line.addListener('click', () => this.onRouteClick(route));
    this.hitLines.push(line);
  }

  private drawPolyline(points: LatLngLiteral[], color: string, overrides: PolylineOverrides): MapsApiPolyline {
    return new this.api.Polyline({
      geodesic: true,
      strokeColor: '#' + color,
      strokeOpacity: 1,
      strokeWeight: 4,
      path: points,
      ...overrides,
      // The drawn lines take no taps: a route's taps go to its hit line (`drawRoutes`).
      clickable: false,
      map: this.map,
    });
  }
}
