/*
 * Lays out one ticket as a list of labelled rows, fetching and changing nothing. The two stop
 * names have their rows in every case, while each time row and the price row appear only when the
 * ticket holds that value, so an incomplete ticket still renders without empty rows.
 */
import { Component, input } from '@angular/core';
import { Ticket } from '../core/records/ticket';
import { StopDatePipe } from '../core/stop-date-pipe';

/** What a ridden trip was: from where, to where, when, and what it cost. */
@Component({
  selector: 'trip-receipt',
  imports: [StopDatePipe],
  template: `
    <dl class="receipt">
      <div>
        <dt>From</dt>
        <dd>{{ ticket().pickupStopName }}</dd>
      </div>
      @if (ticket().pickup_trip_stop?.eta; as eta) {
        <div>
          <dt>Pick-up</dt>
          <dd>{{ eta | stopDate }}</dd>
        </div>
      }
      <div>
        <dt>To</dt>
        <dd>{{ ticket().dropStopName }}</dd>
      </div>
      @if (ticket().drop_trip_stop?.eta; as eta) {
        <div>
          <dt>Drop-off</dt>
          <dd>{{ eta | stopDate }}</dd>
        </div>
      }
      @if (ticket().trip; as trip) {
        <div class="paid">
          <dt>Price paid</dt>
          <dd>{{ trip.priceFormatted }}</dd>
        </div>
      }
    </dl>
  `,
  styles: `
    .receipt {
      margin: 24px auto 8px;
      max-width: 420px;
      padding: 4px 16px;
      text-align: start;
      border: 1px solid var(--ion-border-color, var(--ion-color-step-150, #c8c7cc));
      border-radius: 8px;
    }
    .receipt div {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 8px 0;
    }
    .receipt div + div {
      border-top: 1px solid var(--ion-border-color, var(--ion-color-step-150, #c8c7cc));
    }
    dt {
      color: var(--vantora-muted);
      flex: none;
    }
    dd {
      margin: 0;
      text-align: end;
      overflow-wrap: anywhere;
    }
    .paid dd {
      font-weight: 700;
    }
  `,
})
export class TripReceiptComponent {
  /**
   * Angular throws if a required input is read before it is bound, so it cannot be used in the
   * constructor. Setting a field on the same ticket object does not notify this signal; passing a
   * different object does.
   */
  readonly ticket = input.required<Ticket>();
}
