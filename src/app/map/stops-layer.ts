import { ItineraryStop } from '../core/records/itinerary-stop';
import { Id } from '../core/records/record-json';
import { LatLngLiteral, MapsApi, MapsApiMap, MapsApiMarker } from './maps-api';
import {
  chosenAs,
  chosenStopLabel,
  STOP_HIT_DIAMETER,
  stopHitAreaIcon,
  StopLook,
  styledStopIcon,
} from './marker-symbols';

/** How long the reveal of an itinerary's stops takes, from the first to the last. */
export const STOPS_REVEAL_MS = 2000;

/** Stops lie above other buses; the rider's own stops above the other stops (the own bus above them all). */
const STOP_Z = -20;
const CHOSEN_STOP_Z = -15;

/** Where the rider's finger can reach a stop now: in view and clear of the screen's controls. */
export type StopReach = (point: LatLngLiteral) => boolean;

export interface StopsLayerHooks {
  onStopClick(stop: ItineraryStop): void;
  /** Where stops can be reached in the current view; everywhere while that is unknown. */
  reach(): StopReach;
  /** While the system asks for less motion, every stop shows at once. */
  reducedMotion(): boolean;
  /**
   * Whether a tap on a stop chooses it (the booking screen); where it would do nothing (a ticket's map) the
   * stops are named pictures, not buttons.
   */
  takesTaps(): boolean;
}

interface StopEntry {
  stop: ItineraryStop;
  point: LatLngLiteral;
  /** The route's colour, hexadecimal digits without "#". */
  color: string;
  marker: MapsApiMarker;
  /** Takes the stop's taps over a disc much larger than the drawn symbol. */
  hitMarker: MapsApiMarker;
  shown: boolean;
  /** Which of the rider's stops it is, as its label says; undefined for any other stop. */
  chosen?: string;
  /** Whether the hit disc takes taps; kept here so that an unchanged reach touches no marker. */
  reachable: boolean;
}

/**
 * The stops of one itinerary and their hit discs.
 *
 * States: no stops; revealing (some stops wait for their turn); all shown. A drawing replaces the
 * earlier one, whose waiting stops never show. The reveal runs along the route in steps that share
 * 2 s, the first at once (in the next task, or as soon as the screen has placed the camera:
 * `revealFirstNow`), but each step shows the next stop the rider can reach in the view of that moment (so
 * the screen's camera, placed right after the drawing, decides what comes first), then the others in route
 * order; with less motion every stop shows at once. A stop's hit disc goes on the map with its symbol,
 * taking taps only where the rider can reach it.
 */
export class StopsLayer {
  private readonly entries = new Map<Id, StopEntry>();
  /** Route order of the stops still waiting to show. */
  private waiting: StopEntry[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];
  /** The reveal's first step while it waits for its turn (the task after the drawing). */
  private firstStep?: ReturnType<typeof setTimeout>;
  private look: StopLook = {};

  constructor(
    private readonly api: MapsApi,
    private readonly map: MapsApiMap,
    private readonly hooks: StopsLayerHooks,
  ) {}

  /** Draws the stops in route order (by `polyline_index`); the given list is left as it is. */
  draw(stops: readonly ItineraryStop[], color: string): void {
    this.clear();
    const ordered = [...stops].sort((x, y) => (x.polyline_index ?? 0) - (y.polyline_index ?? 0));
    ordered.forEach((stop, i) => this.entries.set(stop.id ?? '', this.makeEntry(stop, color, i + 1)));
    this.waiting = [...this.entries.values()];
    if (this.waiting.length === 0) return;
    if (this.hooks.reducedMotion()) {
      this.revealAll();
      return;
    }
    const step = STOPS_REVEAL_MS / this.waiting.length;
    this.timers = this.waiting.map((_, i) =>
      setTimeout(() => {
        if (i === 0) this.firstStep = undefined;
        this.revealNext();
      }, i * step),
    );
    this.firstStep = this.timers[0];
  }

  /**
   * Takes the reveal's first step now instead of in the next task: the camera has just been placed, so the
   * view that decides which stop comes first is known, and that stop shows in the same frame as the map.
   */
  revealFirstNow(): void {
    if (this.firstStep === undefined) return;
    clearTimeout(this.firstStep);
    this.firstStep = undefined;
    this.revealNext();
  }

  /** The stops drawn, also those still waiting to show, in route order. */
  points(): LatLngLiteral[] {
    return [...this.entries.values()].map((entry) => entry.point);
  }

  /**
   * Gives every stop its look for the rider's chosen stops and what can be chosen now: the chosen pick-up and
   * drop-off labelled and drawn above the other stops.
   */
  restyle(look: StopLook): void {
    this.look = look;
    for (const entry of this.entries.values()) {
      entry.marker.setIcon(this.iconOf(entry));
      this.label(entry);
    }
  }

  /** Gives each shown stop's hit disc taps where the rider can reach it; touches only discs whose reach changed. */
  updateReach(): void {
    const reach = this.hooks.reach();
    for (const entry of this.entries.values()) {
      if (!entry.shown) continue;
      const reachable = reach(entry.point);
      if (reachable === entry.reachable) continue;
      entry.reachable = reachable;
      entry.hitMarker.setVisible(reachable);
    }
  }

  /** Takes every stop off the map; waiting ones never show. */
  clear(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    this.firstStep = undefined;
    this.waiting = [];
    for (const { marker, hitMarker } of this.entries.values()) {
      marker.setMap(null);
      hitMarker.setMap(null);
    }
    this.entries.clear();
  }

  /** `place`: the stop's place along the drawn stops, from 1, which names a stop sent without an address. */
  private makeEntry(stop: ItineraryStop, color: string, place: number): StopEntry {
    const point = { lat: stop.latitude ?? 0, lng: stop.longitude ?? 0 };
    const taps = this.hooks.takesTaps();
    const entry: StopEntry = {
      stop,
      point,
      color,
      shown: false,
      reachable: true,
      marker: new this.api.Marker({ position: point, draggable: false, clickable: false, zIndex: STOP_Z }),
      // The drawn stop is small; taps land on a disc of 44 px around it, round so that a neighbouring
      // stop's centre is never inside it. The stop's address is the disc's accessible name; a stop without
      // one is named by its place.
      hitMarker: new this.api.Marker({
        position: point,
        icon: stopHitAreaIcon(),
        shape: { type: 'circle', coords: [STOP_HIT_DIAMETER / 2, STOP_HIT_DIAMETER / 2, STOP_HIT_DIAMETER / 2] },
        title: stop.address || `Stop ${place}`,
        clickable: taps,
        draggable: false,
        zIndex: -10,
      }),
    };
    entry.marker.setIcon(this.iconOf(entry));
    this.label(entry);
    if (taps) entry.hitMarker.addListener('click', () => this.hooks.onStopClick(stop));
    return entry;
  }

  /** Touches the marker only when the stop became, or stopped being, one of the rider's. */
  private label(entry: StopEntry): void {
    const chosen = chosenAs(entry.stop, this.look);
    if (chosen === entry.chosen) return;
    entry.chosen = chosen;
    entry.marker.setLabel(chosen ? chosenStopLabel(chosen) : null);
    entry.marker.setZIndex(chosen ? CHOSEN_STOP_Z : STOP_Z);
  }

  private iconOf(entry: StopEntry) {
    return styledStopIcon(entry.color, entry.stop, this.look);
  }

  /** Shows the first waiting stop the rider can reach now, else the first waiting one along the route. */
  private revealNext(): void {
    const reach = this.hooks.reach();
    const index = Math.max(
      this.waiting.findIndex((entry) => reach(entry.point)),
      0,
    );
    const [entry] = this.waiting.splice(index, 1);
    if (entry) this.show(entry, reach);
  }

  private revealAll(): void {
    const reach = this.hooks.reach();
    for (const entry of this.waiting) this.show(entry, reach);
    this.waiting = [];
  }

  private show(entry: StopEntry, reach: StopReach): void {
    entry.shown = true;
    entry.reachable = reach(entry.point);
    entry.marker.setMap(this.map);
    entry.hitMarker.setVisible(entry.reachable);
    entry.hitMarker.setMap(this.map);
  }
}
