import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface BalanceItem extends Members<'BalanceItem'> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BalanceItem {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'BalanceItem', json, context);
  }
}
