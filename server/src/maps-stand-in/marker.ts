// google.maps.Marker. A marker made with `optimized: true` is drawn with the other optimized markers of
// its map on one canvas (and still takes taps there when it has click listeners); any other marker is
// an element of its own, named for people and tests, and a button while it takes taps.
import type * as Leaflet from 'leaflet';
import { hasListeners, type Listener, type ListenerAware, MVCObject, trigger } from './events.ts';
import { type LatLng, type LatLngLike, toLatLng } from './geometry.ts';
import { leaflet } from './leaflet.ts';
import { fromLeafletLatLng, type GoogleMap, type MapsTarget, toLeafletLatLng } from './map.ts';
import type { OptimizedMarker } from './optimized-markers.ts';
import { type IconLayout, type MarkerIcon, renderIconElement } from './symbols.ts';

/** Elements that already answer Enter and Space. */
const keyboardReady = new WeakSet<HTMLElement>();

/**
 * Setters store a value and then pass it on: sync() when it may change whether or where the marker
 * shows, redraw() or decorate() when only its look changes. An optimized marker puts itself in its
 * map's optimizedMarkers, which reads it back through the drawn methods and takesTaps(); any other
 * marker drives its own Leaflet marker. The two ways do not mix, because optimized is fixed in the
 * constructor.
 */
export class Marker extends MVCObject implements OptimizedMarker, ListenerAware {
  private position?: LatLng;
  private icon: MarkerIcon;
  private title: string;
  private label?: string | google.maps.MarkerLabel | null;
  private zIndex?: number | null;
  private cursor?: string | null;
  private visible: boolean;
  private draggable: boolean;
  private clickable: boolean;
  private opacity: number;
  private readonly optimized: boolean;
  private readonly shape?: google.maps.MarkerShape | null;
  /**
   * The map asked for, which may not show the marker: shownOn() also wants a position, visibility
   * and a map that is not freed.
   */
  private map: GoogleMap | null = null;
  /** The marker's own Leaflet marker; only markers that are not optimized have one. */
  private leafletMarker?: Leaflet.Marker;
  /** The canvas the marker is drawn on now, when optimized and shown. */
  private drawnOn?: GoogleMap['optimizedMarkers'];

  constructor(options?: google.maps.MarkerOptions | null) {
    super();
    const opts = options ?? {};
    this.position = opts.position ? toLatLng(opts.position) : undefined;
    this.icon = opts.icon;
    this.title = opts.title == null ? '' : String(opts.title);
    this.label = opts.label;
    this.zIndex = opts.zIndex;
    this.cursor = opts.cursor;
    // Only an explicit false hides the marker; a missing or null value counts as visible, and
    // clickable follows the same rule.
    this.visible = opts.visible !== false;
    this.draggable = !!opts.draggable;
    this.clickable = opts.clickable !== false;
    this.opacity = opts.opacity ?? 1;
    this.optimized = opts.optimized === true;
    this.shape = opts.shape;
    // This comes last because setMap() draws at once from the fields set above.
    if (opts.map) this.setMap(opts.map);
  }

  /**
   * Click listeners decide takesTaps(), so the element's role, tab stop and cursor are worked out
   * again. An optimized marker has no element to update; its canvas asks takesTaps() at each hit
   * test.
   */
  listenersChanged(): void {
    this.decorate();
  }

  // ---- what the canvas of optimized markers reads -------------------------------------------------

  drawnPosition(): Leaflet.LatLng | undefined {
    return this.position ? toLeafletLatLng(this.position) : undefined;
  }
  drawnIcon(): MarkerIcon {
    return this.icon;
  }
  drawnZIndex(): number {
    return this.zIndex ?? 0;
  }
  drawnOpacity(): number {
    return this.opacity;
  }
  takesTaps(): boolean {
    return this.clickable && hasListeners(this, 'click');
  }

  // ---- google.maps.Marker -------------------------------------------------------------------------

  getPosition(): LatLng | undefined {
    return this.position;
  }
  /**
   * A null position takes the marker off the map but keeps the map, so a later position shows it
   * again. The event comes after sync(), so its handlers find the marker already moved.
   */
  setPosition(position: LatLngLike | null | undefined): void {
    this.position = position ? toLatLng(position) : undefined;
    this.sync();
    trigger(this, 'position_changed');
  }
  getMap(): GoogleMap | null {
    return this.map;
  }
  setMap(map: MapsTarget): void {
    this.map = (map as GoogleMap | null | undefined) ?? null;
    this.sync();
    trigger(this, 'map_changed');
  }
  getIcon(): MarkerIcon {
    return this.icon;
  }
  getLabel(): string | google.maps.MarkerLabel | null | undefined {
    return this.label;
  }
  setLabel(label: string | google.maps.MarkerLabel | null | undefined): void {
    this.label = label;
    // The label is part of the icon's HTML, so a new label needs the whole icon built again.
    if (this.leafletMarker) this.leafletMarker.setIcon(this.leafletIcon());
    this.redraw();
    trigger(this, 'label_changed');
  }
  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    if (this.leafletMarker) this.leafletMarker.setIcon(this.leafletIcon());
    this.redraw();
    trigger(this, 'icon_changed');
  }
  getTitle(): string {
    return this.title;
  }
  setTitle(title: string | null | undefined): void {
    this.title = title == null ? '' : String(title);
    this.decorate();
  }
  getZIndex(): number | null | undefined {
    return this.zIndex;
  }
  /**
   * At most one of the two calls acts: the first needs a Leaflet marker of its own, the second a
   * canvas.
   */
  setZIndex(zIndex: number | null | undefined): void {
    this.zIndex = zIndex;
    this.applyZIndex();
    this.drawnOn?.schedule();
  }
  getVisible(): boolean {
    return this.visible;
  }
  setVisible(visible: boolean): void {
    this.visible = !!visible;
    this.sync();
  }
  getClickable(): boolean {
    return this.clickable;
  }
  setClickable(clickable: boolean): void {
    this.clickable = !!clickable;
    this.decorate();
  }
  getDraggable(): boolean {
    return this.draggable;
  }
  setDraggable(draggable: boolean): void {
    this.draggable = !!draggable;
    // Leaflet makes this handler when the marker first goes on a map. Before that the stored flag
    // is enough, since ownLeafletMarker() passes it as an option.
    const dragging = this.leafletMarker?.dragging;
    if (dragging) {
      if (this.draggable) dragging.enable();
      else dragging.disable();
    }
  }
  getCursor(): string | null | undefined {
    return this.cursor;
  }
  setCursor(cursor: string | null | undefined): void {
    this.cursor = cursor;
    this.decorate();
  }
  getOpacity(): number {
    return this.opacity;
  }
  setOpacity(opacity: number | null | undefined): void {
    // Null gives full opacity, while 0 is kept and makes the marker transparent.
    this.opacity = opacity ?? 1;
    this.redraw();
  }
  setAnimation(): void {}
  /**
   * Keys that are absent change nothing, but a key present with undefined counts: { position:
   * undefined } clears the position. The map comes after the position, so a marker going onto a
   * new map appears in its new place.
   */
  setOptions(options: google.maps.MarkerOptions | null): void {
    const opts = options ?? {};
    if ('icon' in opts) this.setIcon(opts.icon);
    if ('title' in opts) this.setTitle(opts.title);
    if ('zIndex' in opts) this.setZIndex(opts.zIndex);
    if ('cursor' in opts) this.setCursor(opts.cursor);
    if ('clickable' in opts) this.setClickable(opts.clickable !== false);
    if ('draggable' in opts) this.setDraggable(!!opts.draggable);
    if ('opacity' in opts) this.setOpacity(opts.opacity);
    if ('visible' in opts) this.setVisible(opts.visible !== false);
    if ('position' in opts) this.setPosition(opts.position);
    if ('map' in opts) this.setMap(opts.map);
  }
  override addListener(name: string, handler: (...args: never[]) => void): Listener {
    return super.addListener(name, handler as (...args: unknown[]) => void);
  }

  // ---- drawing ------------------------------------------------------------------------------------

  private shownOn(): GoogleMap | undefined {
    const map = this.map;
    return map && !map.freed && this.position && this.visible ? map : undefined;
  }

  /**
   * Brings what is drawn in line with the fields, and may be called again when nothing changed.
   */
  private sync(): void {
    const map = this.shownOn();
    if (this.optimized) {
      const canvas = map?.optimizedMarkers;
      // The old canvas must let go before drawnOn is overwritten, or it would go on drawing the
      // marker. Moving from map A to map B deletes it from A and adds it to B; setting B again
      // only schedules a redraw.
      if (this.drawnOn !== canvas) this.drawnOn?.delete(this);
      this.drawnOn = canvas;
      if (canvas && !canvas.has(this)) canvas.add(this);
      else canvas?.schedule();
      return;
    }
    if (map?.leafletMap && this.position) {
      const marker = this.ownLeafletMarker();
      // The position is set before adding, since a new Leaflet marker starts at [0, 0] and would
      // first appear there.
      marker.setLatLng(toLeafletLatLng(this.position));
      if (!map.leafletMap.hasLayer(marker)) marker.addTo(map.leafletMap);
      this.decorate();
    } else {
      // The Leaflet marker is kept after removal and used again when the marker is next shown.
      this.leafletMarker?.remove();
    }
  }

  private redraw(): void {
    if (this.optimized) this.drawnOn?.schedule();
    else this.decorate();
  }

  private ownLeafletMarker(): Leaflet.Marker {
    if (this.leafletMarker) return this.leafletMarker;
    // Made at the first showing. Leaflet's keyboard support is off because decorate() sets the tab
    // stop and handles the keys itself.
    const marker = leaflet().marker([0, 0], {
      icon: this.leafletIcon(),
      keyboard: false,
      interactive: true,
      draggable: this.draggable,
      riseOnHover: false,
    });
    marker.on('click', (e: Leaflet.LeafletMouseEvent) => {
      // The map hears of the tap first, even when the marker has no click listeners. takesTaps()
      // is asked at each tap, so later changes to clickable or the listeners count without binding
      // again.
      this.map?.markerTapped(e.originalEvent);
      if (this.takesTaps()) trigger(this, 'click', { latLng: this.getPosition(), domEvent: e.originalEvent });
    });
    marker.on('dragend', () => {
      // Leaflet has moved only its own marker, so the position is copied back before handlers run
      // and getPosition() agrees with the screen.
      this.position = fromLeafletLatLng(marker.getLatLng());
      trigger(this, 'dragend', { latLng: this.position });
    });
    // Leaflet makes a new element each time the marker is added, so its name, role and styles must
    // be put on again.
    marker.on('add', () => this.decorate());
    this.leafletMarker = marker;
    // Needs leafletMarker assigned first, and picks up a zIndex set before the Leaflet marker
    // existed.
    this.applyZIndex();
    return marker;
  }

  /**
   * The layout's anchor lands on the position: an image with no size or anchor is 24 by 24 with
   * its anchor at (12, 24), the middle of its bottom edge.
   */
  private leafletIcon(): Leaflet.DivIcon {
    const { element, layout } = renderIconElement(this.icon);
    return leaflet().divIcon({
      html: this.withLabel(element as HTMLElement, layout),
      className: 'maps-stand-in-marker',
      iconSize: [layout.width, layout.height],
      iconAnchor: [layout.anchorX, layout.anchorY],
    });
  }

  /** The icon with the marker's label, centred on the symbol's label origin as Google draws it. */
  private withLabel(element: HTMLElement, layout: IconLayout): HTMLElement {
    const label = typeof this.label === 'string' ? { text: this.label } : this.label;
    if (!label?.text) return element;
    const symbol = (
      typeof this.icon === 'object' && this.icon && 'path' in this.icon ? this.icon : {}
    ) as Partial<google.maps.Symbol>;
    const scale = symbol.scale ?? 1;
    // This must match the default anchor in layoutSymbol(), because the label's offset is counted
    // from it. A CIRCLE with scale 10 and strokeWeight 2 has anchorX 11, so labelOrigin (2, 0)
    // puts the label at 11 + 2 * 10 = 31 pixels. An image icon has no offset, so its label is
    // centred on its anchor.
    const anchor = symbol.anchor ?? { x: 0, y: 0 };
    const origin = symbol.labelOrigin ?? anchor;
    // The box has the icon's size and is positioned, so the label's left and top count from the
    // icon's top left corner.
    const box = document.createElement('div');
    box.style.position = 'relative';
    box.style.width = `${layout.width}px`;
    box.style.height = `${layout.height}px`;
    box.append(element);
    const text = document.createElement('span');
    text.className = ['maps-stand-in-label', label.className].filter(Boolean).join(' ');
    // The marker's title names it; the label is what a sighted rider reads.
    text.setAttribute('aria-hidden', 'true');
    text.textContent = label.text;
    Object.assign(text.style, {
      position: 'absolute',
      left: `${layout.anchorX + (origin.x - anchor.x) * scale}px`,
      top: `${layout.anchorY + (origin.y - anchor.y) * scale}px`,
      transform: 'translate(-50%, -50%)',
      whiteSpace: 'nowrap',
      color: label.color ?? '#000000',
      fontSize: label.fontSize ?? '14px',
      fontWeight: label.fontWeight ?? 'normal',
      fontFamily: label.fontFamily ?? 'Roboto, Arial, sans-serif',
    });
    box.append(text);
    return box;
  }

  /**
   * For example, zIndex 1 at y 900 stacks at 100900, below zIndex 2 at y 50 with 200050. A missing
   * zIndex counts as 0.
   */
  private applyZIndex(): void {
    // Leaflet stacks markers by their screen y plus this offset; a large step keeps zIndex first
    this.leafletMarker?.setZIndexOffset((this.zIndex ?? 0) * 100000);
  }

  /** Names the marker's element for people and tests, and makes it a button when it takes taps. */
  private decorate(): void {
    // There is no element while the marker is off the map; the add handler calls this again once
    // there is one.
    const element = this.leafletMarker?.getElement();
    if (!element) return;
    element.style.background = 'none';
    element.style.border = 'none';
    element.style.opacity = String(this.opacity);
    // A circular MarkerShape makes only the circle inscribed in the icon's box take taps.
    if (this.shape?.type === 'circle') {
      element.style.borderRadius = '50%';
      element.style.overflow = 'hidden';
    }
    for (const name of ['title', 'aria-label', 'data-marker-title']) {
      if (this.title) element.setAttribute(name, this.title);
      else element.removeAttribute(name);
    }
    const tappable = this.takesTaps();
    if (tappable) {
      element.setAttribute('role', 'button');
      element.setAttribute('tabindex', '0');
    } else {
      // A named marker that takes no taps is a picture with that name.
      if (this.title) element.setAttribute('role', 'img');
      else element.removeAttribute('role');
      element.removeAttribute('tabindex');
    }
    // An unclickable marker lets taps through to what lies under it, as Google's does.
    element.style.pointerEvents = this.clickable ? '' : 'none';
    element.style.cursor = this.cursor || (tappable ? 'pointer' : '');
    // decorate() runs many times on one element, and a second keydown listener would make one
    // Enter fire two clicks. The set is weak, so elements Leaflet drops can be collected.
    if (!keyboardReady.has(element)) {
      keyboardReady.add(element);
      element.addEventListener('keydown', (e) => {
        if ((e.key === 'Enter' || e.key === ' ') && this.takesTaps()) {
          // Keeps Space from scrolling the page.
          e.preventDefault();
          trigger(this, 'click', { latLng: this.getPosition(), domEvent: e });
        }
      });
    }
  }
}
