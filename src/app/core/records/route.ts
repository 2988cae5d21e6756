import { Itinerary } from './itinerary';
import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';

/** The app's own colour for a route whose colour cannot be read: the theme's primary colour. */
export const DEFAULT_ROUTE_COLOR = '1f5fbf';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Route extends Members<'Route'> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Route {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'Route', json, context, { Itinerary });
  }

  /**
   * The colour the route is drawn in, as six hexadecimal digits without "#": `color_hex` as sent ("RRGGBB",
   * or "RGB" written out), its colour without the alpha of an "RRGGBBAA", or the app's own route colour
   * when the backend's form cannot be read.
   */
  get drawnColor(): string {
    const hex = this.color_hex?.trim() ?? '';
    if (/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) return hex.slice(0, 6);
    if (/^[0-9a-f]{3}$/i.test(hex)) return [...hex].map((digit) => digit + digit).join('');
    return DEFAULT_ROUTE_COLOR;
  }
}
