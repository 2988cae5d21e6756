import { Injectable } from '@angular/core';
import { Id } from '../core/records/record-json';

/**
 * The tickets the rider has chosen to cancel in this app, on any screen. A screen that learns of one of
 * these cancellations by other means (the trip's channel, a read of the tickets) leaves without a notice
 * of its own: the screen where the rider cancelled says it once.
 */
@Injectable({ providedIn: 'root' })
export class OwnCancellations {
  private readonly ids = new Set<Id>();

  mark(id: Id | undefined): void {
    if (id !== undefined) this.ids.add(id);
  }

  /** A cancellation that failed is the rider's no longer: the ticket may yet be cancelled elsewhere. */
  unmark(id: Id | undefined): void {
    if (id !== undefined) this.ids.delete(id);
  }

  has(id: Id | undefined): boolean {
    return id !== undefined && this.ids.has(id);
  }
}
