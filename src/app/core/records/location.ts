import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Location extends Members<'Location'> {}
/** A position on the map; the map keys bus markers by its `id`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Location {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'Location', json, context);
  }
}
