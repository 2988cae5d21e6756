import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { ErrorAlert } from '../core/error-alert';
import { Ticket } from '../core/records/ticket';
import { TicketService } from '../core/ticket-service';
import { UnsettledAttempt } from '../core/unsettled-attempt';

/**
 * Cancels a screen's ticket: "Please wait..." while the backend answers, then on success the screen's
 * own way back (`leave`) and "tickets:changed"; on failure the "Error" alert and nothing else.
 * One instance per screen. States: idle → under way → idle again after a failure, or done after a
 * success. Taps while under way or done do nothing: the indicator appears asynchronously, so it
 * alone cannot stop a second tap.
 */
@Injectable()
export class TicketCancellation {
  private readonly tickets = inject(TicketService);
  private readonly loadings = inject(LoadingController);
  private readonly errorAlert = inject(ErrorAlert);
  private readonly events = inject(AppEvents);
  private state: 'idle' | 'under way' | 'done' = 'idle';
  /** A cancellation that timed out is retried as the same attempt. */
  private readonly attempt = new UnsettledAttempt();

  /** True when the ticket was cancelled; false after a failure or when a cancellation already ran. */
  async cancel(ticket: Ticket, leave: () => Promise<unknown>): Promise<boolean> {
    if (this.state !== 'idle') return false;
    this.state = 'under way';
    const loading = await this.loadings.create({ message: 'Please wait...' });
    await loading.present();
    try {
      await firstValueFrom(this.tickets.cancelTicket(ticket.id, this.attempt.keyFor(ticket.id)));
      this.attempt.answered();
    } catch (failure) {
      this.attempt.answered(failure);
      this.state = 'idle';
      await loading.dismiss();
      await this.errorAlert.show(failure);
      return false;
    }
    this.state = 'done';
    await loading.dismiss();
    try {
      await leave();
    } finally {
      // The ticket is gone on the backend whatever the navigation did; the booking screen must know.
      this.events.publish('tickets:changed');
    }
    return true;
  }
}
