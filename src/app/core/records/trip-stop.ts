import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';
import { Trip } from './trip';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface TripStop extends Members<'TripStop'> {}
/** One trip's call at one itinerary stop. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class TripStop {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'TripStop', json, context, { Trip });
  }
}
