import { Itinerary } from './itinerary';
import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Route extends Members<'Route'> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Route {
  /** The itinerary the map shows for this route; set by the app, not sent by the backend. */
  declare selectedItinerary?: Itinerary;

  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'Route', json, context, { Itinerary });
  }
}
