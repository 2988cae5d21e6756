import { Bus } from './bus';
import { Itinerary } from './itinerary';
import { priceText } from '../price-text';
import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';
import { TripStop } from './trip-stop';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Trip extends Members<'Trip'> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Trip {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'Trip', json, context, { Itinerary, TripStop, Bus });
  }

  /** The fare as riders read it (see `priceText`). */
  get priceFormatted(): string {
    return priceText(this.price_cents);
  }
}
