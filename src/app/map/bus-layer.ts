import { Id } from '../core/records/record-json';
import { PositionData } from '../realtime/realtime-message';
import { BUS_SILENCE_MS, BusSightings } from './bus-sightings';
import { LatestPerKeyBatcher } from './latest-per-key-batcher';
import { LatLngLiteral, MapsApi, MapsApiLatLngBounds, MapsApiMap, MapsApiMarker, MapsMarkerOptions } from './maps-api';
import { busIcon } from './marker-symbols';

/**
 * A rendering of the map costs about in proportion to all the markers on it, however few of them
 * moved (`npm run bench:map`), so moving each bus as its position arrives, or once per animation
 * frame, renders the whole map many times a second. Spacing the batches of bus moves by the number
 * of bus markers keeps that cost a small, steady share of the main thread: a few buses move almost
 * at once, 300 buses every 1.5 s, larger fleets every 2 s.
 */
const BUS_BATCH_MS_PER_MARKER = 5;
const LONGEST_BUS_BATCH_MS = 2000;
/** How far beyond each edge of the view a bus still counts as in view, as a share of the view's size. */
const VIEW_MARGIN = 0.25;

/** Sets one bus apart from the others (the rider's own), and hears where it goes. */
export interface BusLookout {
  /** The marker options that differ from a plain bus's, for the bus of this key; undefined for a plain one. */
  lookOf(key: Id): MapsMarkerOptions | undefined;
  moved(key: Id, at: LatLngLiteral): void;
  gone(key: Id): void;
}

interface BusEntry {
  position: PositionData;
  marker: MapsApiMarker;
}

/**
 * The buses: one marker per position `id`, made on first sight and only moved afterwards.
 *
 * States: before the map (the latest accepted position of each bus is kept, and drawn when the map
 * comes: the one buffer for positions that come early) and with the map. Positions of many buses
 * arrive every second, so they are drawn in batches in a task of their own: the latest position of
 * each bus, at once after a quiet spell, else when the batch interval is over; a bus whose old and new
 * places both lie out of view waits, its latest move kept, until the view reaches it.
 *
 * With its publish time (ms), a position moves its bus only when newer than the last one accepted for
 * that bus, and is not drawn when it is more than two minutes old on arrival; a bus not heard from for
 * two minutes leaves the map. A position without one (the REST list of buses) counts as heard on
 * arrival and never replaces a timed one (`BusSightings`).
 */
export class BusLayer {
  private api?: MapsApi;
  private map?: MapsApiMap;
  private readonly markers = new Map<Id, BusEntry>();
  private readonly early = new Map<Id, PositionData>();
  private readonly outOfView = new Set<Id>();
  private readonly sightings = new BusSightings();
  private silenceTimer?: ReturnType<typeof setTimeout>;
  private silenceAt = Infinity;
  private readonly moves = new LatestPerKeyBatcher<Id, PositionData>(
    (positions) => {
      const view = this.viewWithMargin();
      for (const position of positions) this.move(position, view);
    },
    () => Math.min(BUS_BATCH_MS_PER_MARKER * this.markers.size, LONGEST_BUS_BATCH_MS),
  );

  constructor(
    private readonly lookout: BusLookout,
    private readonly now: () => number = Date.now,
  ) {}

  /** The map has come: the buses heard before it are drawn. */
  attach(api: MapsApi, map: MapsApiMap): void {
    this.api = api;
    this.map = map;
    for (const position of this.early.values()) this.move(position);
    this.early.clear();
  }

  draw(position: PositionData, publishedAt?: number): void {
    const now = this.now();
    if (!this.sightings.accept(position.id, publishedAt, now)) return;
    this.watchForSilence((publishedAt ?? now) + BUS_SILENCE_MS);
    if (this.map) this.moves.add(position.id, position);
    else this.early.set(position.id, position);
  }

  /** Draws the bus of this key again with its look (it became, or stopped being, the rider's own). */
  restyle(key: Id): void {
    const entry = this.markers.get(key);
    if (!entry) return;
    const at = entry.marker.getPosition();
    entry.marker.setMap(null);
    entry.marker = this.makeMarker(entry.position);
    if (at) entry.marker.setPosition(at);
  }

  /** After the camera has moved: the buses whose moves waited out of view and are now in it move. */
  moveIntoView(): void {
    const view = this.viewWithMargin();
    for (const id of [...this.outOfView]) {
      const entry = this.markers.get(id);
      if (entry) this.move(entry.position, view);
      else this.outOfView.delete(id);
    }
  }

  destroy(): void {
    this.moves.cancel();
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    this.sightings.clear();
    this.outOfView.clear();
    this.early.clear();
    for (const { marker } of this.markers.values()) marker.setMap(null);
    this.markers.clear();
  }

  private move(position: PositionData, view = this.viewWithMargin()): void {
    // A bus that fell silent while its last move waited for its batch stays off the map.
    if (!this.sightings.has(position.id)) return;
    const to = { lat: position.latitude, lng: position.longitude };
    const entry = this.markers.get(position.id);
    if (!entry) {
      this.markers.set(position.id, { position, marker: this.makeMarker(position) });
      this.lookout.moved(position.id, to);
      return;
    }
    entry.position = position;
    const from = entry.marker.getPosition();
    if (view && from && !view.contains(from) && !view.contains(to)) {
      this.outOfView.add(position.id);
      return;
    }
    this.outOfView.delete(position.id);
    entry.marker.setPosition(to);
    this.lookout.moved(position.id, to);
  }

  private makeMarker(position: PositionData): MapsApiMarker {
    const api = this.api as MapsApi;
    return new api.Marker({
      position: { lat: position.latitude, lng: position.longitude },
      map: this.map,
      draggable: false,
      // A tap on a bus does nothing; it reaches the stop or line beneath.
      clickable: false,
      cursor: 'pointer',
      // Drawn together by the maps service rather than one element each, so that panning a map with
      // hundreds of buses stays smooth on a phone (`npm run bench:map`).
      optimized: true,
      icon: busIcon(),
      // Behind the stops and the rider's own bus, so that buses waiting at a stop never cover it.
      zIndex: -30,
      ...this.lookout.lookOf(position.id),
    });
  }

  /** What the map shows, widened by a quarter on each side so a pin standing at the edge counts; undefined before the first frame. */
  private viewWithMargin(): MapsApiLatLngBounds | undefined {
    const bounds = this.map?.getBounds();
    const api = this.api;
    if (!bounds || !api) return undefined;
    const south = bounds.getSouthWest();
    const north = bounds.getNorthEast();
    const lat = (north.lat() - south.lat()) * VIEW_MARGIN;
    const lng = (north.lng() - south.lng()) * VIEW_MARGIN;
    const widened = new api.LatLngBounds();
    widened.extend({ lat: south.lat() - lat, lng: south.lng() - lng });
    widened.extend({ lat: north.lat() + lat, lng: north.lng() + lng });
    return widened;
  }

  /** Keeps one timer, set for the earliest moment a bus can fall silent. */
  private watchForSilence(at: number): void {
    if (this.silenceTimer !== undefined && this.silenceAt <= at) return;
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceAt = at;
    this.silenceTimer = setTimeout(
      () => {
        this.silenceTimer = undefined;
        this.silenceAt = Infinity;
        this.removeSilent();
      },
      Math.max(0, at - this.now()),
    );
  }

  private removeSilent(): void {
    for (const id of this.sightings.takeSilent(this.now())) {
      this.markers.get(id)?.marker.setMap(null);
      this.markers.delete(id);
      this.early.delete(id);
      this.lookout.gone(id);
    }
    const next = this.sightings.nextSilence();
    if (next !== undefined) this.watchForSilence(next);
  }
}
