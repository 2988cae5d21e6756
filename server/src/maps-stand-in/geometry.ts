// Values of the maps API: positions, bounds, points, sizes and observable arrays.
import { MVCObject, trigger } from './events.ts';

export type LatLngLike = LatLng | google.maps.LatLng | google.maps.LatLngLiteral;

export class LatLng {
  private readonly latitude: number;
  private readonly longitude: number;
  constructor(latOrLiteral: number | LatLngLike, lng?: number) {
    // typeof null is 'object' as well, so null has to be ruled out before lat and lng are read
    // from it.
    if (latOrLiteral !== null && typeof latOrLiteral === 'object') {
      // Literals hold lat and lng as numbers, LatLng objects as methods; both shapes are read
      // here.
      const literal = latOrLiteral as { lat: number | (() => number); lng: number | (() => number) };
      this.latitude = Number(typeof literal.lat === 'function' ? literal.lat() : literal.lat);
      this.longitude = Number(typeof literal.lng === 'function' ? literal.lng() : literal.lng);
    } else {
      this.latitude = Number(latOrLiteral);
      this.longitude = Number(lng);
    }
  }
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  equals(other: LatLngLike | null): boolean {
    if (!other) return false;
    const p = toLatLng(other);
    // Exact comparison with no tolerance, so positions that differ only by rounding are not equal.
    return p.lat() === this.latitude && p.lng() === this.longitude;
  }
  toJSON(): google.maps.LatLngLiteral {
    return { lat: this.latitude, lng: this.longitude };
  }
  toString(): string {
    return `(${this.latitude}, ${this.longitude})`;
  }
  toUrlValue(precision = 6): string {
    // Number() drops the zeros toFixed pads with: (52.5, 13.4049541) gives "52.5,13.404954", not
    // "52.500000,13.404954".
    return `${Number(this.latitude.toFixed(precision))},${Number(this.longitude.toFixed(precision))}`;
  }
}

export function toLatLng(value: LatLngLike): LatLng {
  // Hands back the same object when it is already a LatLng, which can be shared because its fields
  // never change after construction.
  return value instanceof LatLng ? value : new LatLng(value);
}

export type BoundsLike = LatLngBounds | google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral;

export class LatLngBounds {
  /**
   * The inverted infinities mean "empty" and let extend() work without a special first case:
   * adding latitude 10 gives min(Infinity, 10) = 10 and max(-Infinity, 10) = 10, a box of one
   * point.
   */
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;
  constructor(southWest?: LatLngLike | null, northEast?: LatLngLike | null) {
    // Both corners go through extend(), so their order does not matter: latitudes 10 and 5 end up
    // as south 5 and north 10.
    if (southWest) this.extend(southWest);
    if (northEast) this.extend(northEast);
  }
  extend(point: LatLngLike): this {
    const p = toLatLng(point);
    this.south = Math.min(this.south, p.lat());
    this.north = Math.max(this.north, p.lat());
    this.west = Math.min(this.west, p.lng());
    this.east = Math.max(this.east, p.lng());
    return this;
  }
  union(other: BoundsLike): this {
    const b = toBounds(other);
    // An empty box has infinite corners; extending by them would stretch this one to infinity, so
    // it is passed over.
    if (!b.isEmpty()) this.extend(b.getSouthWest()).extend(b.getNorthEast());
    return this;
  }
  isEmpty(): boolean {
    return this.south > this.north;
  }
  getCenter(): LatLng {
    // Plain midpoint of the edges. An empty box gives NaN for both, as Infinity plus -Infinity has
    // no value, so check isEmpty() first.
    return new LatLng((this.south + this.north) / 2, (this.west + this.east) / 2);
  }
  getSouthWest(): LatLng {
    return new LatLng(this.south, this.west);
  }
  getNorthEast(): LatLng {
    return new LatLng(this.north, this.east);
  }
  contains(point: LatLngLike): boolean {
    const p = toLatLng(point);
    // Points on an edge count as inside, and an empty box contains nothing.
    return p.lat() >= this.south && p.lat() <= this.north && p.lng() >= this.west && p.lng() <= this.east;
  }
  equals(other: BoundsLike | null): boolean {
    if (!other) return false;
    const b = toBounds(other);
    return b.getSouthWest().equals(this.getSouthWest()) && b.getNorthEast().equals(this.getNorthEast());
  }
  toJSON(): google.maps.LatLngBoundsLiteral {
    return { south: this.south, west: this.west, north: this.north, east: this.east };
  }
  toString(): string {
    return `(${this.getSouthWest().toString()}, ${this.getNorthEast().toString()})`;
  }
}

export function toBounds(value: BoundsLike): LatLngBounds {
  // The caller's own object comes back here, not a copy, so extending the result would change the
  // argument too.
  if (value instanceof LatLngBounds) return value;
  if ('getSouthWest' in value) return new LatLngBounds(value.getSouthWest(), value.getNorthEast());
  return new LatLngBounds({ lat: value.south, lng: value.west }, { lat: value.north, lng: value.east });
}

export class Point {
  x: number;
  y: number;
  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }
  equals(other: Point | null): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }
  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}

export class Size {
  width: number;
  height: number;
  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }
  equals(other: Size | null): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }
}

export class MVCArray<T> extends MVCObject {
  private items: T[];
  constructor(items?: T[]) {
    super();
    // Copied, so later changes to the caller's array do not reach this one unannounced.
    this.items = (items ?? []).slice();
  }
  getArray(): T[] {
    // This is the live array: changing it directly alters the contents without any event.
    return this.items;
  }
  getAt(i: number): T {
    return this.items[i];
  }
  getLength(): number {
    return this.items.length;
  }
  forEach(callback: (item: T, i: number) => void): void {
    this.items.forEach((item, i) => callback(item, i));
  }
  setAt(i: number, item: T): void {
    const old = this.items[i];
    this.items[i] = item;
    // Listeners run after the change, so they see the new item in place and get the old one as an
    // argument.
    trigger(this, 'set_at', i, old);
  }
  insertAt(i: number, item: T): void {
    this.items.splice(i, 0, item);
    trigger(this, 'insert_at', i);
  }
  removeAt(i: number): T {
    // When the index is past the end nothing is taken out, the result is undefined and the event
    // still fires.
    const old = this.items.splice(i, 1)[0];
    trigger(this, 'remove_at', i, old);
    return old;
  }
  push(item: T): number {
    // Goes through insertAt() so listeners hear of it: on an array of 3 they get 'insert_at' with
    // index 3, and the call returns 4.
    this.insertAt(this.items.length, item);
    return this.items.length;
  }
  pop(): T {
    return this.removeAt(this.items.length - 1);
  }
  clear(): void {
    // Emptied one by one from the end, so listeners get a 'remove_at' for each item with an index
    // that was valid: 2, 1, 0 for three items.
    while (this.items.length > 0) this.pop();
  }
  /** Replaces every item without notices, for the owner that converts what was put in. */
  replaceAll(items: T[]): void {
    // The array is kept as it is, not copied as in the constructor, so the caller hands over
    // ownership.
    this.items = items;
  }
}
