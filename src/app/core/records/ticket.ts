import { ItineraryStop } from './itinerary-stop';
import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';
import { Trip } from './trip';
import { TripStop } from './trip-stop';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Ticket extends Members<'Ticket'> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Ticket {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'Ticket', json, context, { Trip, TripStop, ItineraryStop });
  }

  get isValid(): boolean {
    return this.status === 'valid';
  }

  /** The pick-up as the rider reads it: its address, or "Stop N" along the trip's itinerary when it has none. */
  get pickupStopName(): string | undefined {
    return this.stopName(this.pickup_stop);
  }

  /** The drop-off as the rider reads it, named like the pick-up. */
  get dropStopName(): string | undefined {
    return this.stopName(this.drop_stop);
  }

  private stopName(stop: ItineraryStop | undefined): string | undefined {
    if (stop?.address) return stop.address;
    const itinerary = this.trip?.itinerary;
    return stop && itinerary ? itinerary.stopName(stop) : undefined;
  }
}
