import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { catchError, firstValueFrom, map, throwError } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { ErrorAlert } from '../core/failure-notices';
import { Ticket } from '../core/records/ticket';
import { TicketService } from '../core/ticket-service';
import { gotNoReply, outcomeUnknown, UnsettledAttempt } from '../core/unsettled-attempt';

type Outcome = 'cancelled' | 'failed' | 'try again';

/**
 * Cancels a screen's ticket: "Please wait..." while the backend answers, then on success the screen's
 * own way back (`leave`) and "tickets:changed"; on failure the "Error" alert and nothing else.
 * A cancellation whose outcome is not known (no reply after its deadline, or one the app cannot read) is
 * settled first by a read of the rider's tickets: the ticket cancelled there is a success. One that got no
 * reply offers "Try again", the same attempt with the same key.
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
    let outcome: Outcome;
    // Only "Try again" after a cancellation that got no reply comes round again.
    while ((outcome = await this.attemptOnce(ticket)) === 'try again');
    if (outcome === 'failed') {
      this.state = 'idle';
      return false;
    }
    this.state = 'done';
    try {
      await leave();
    } finally {
      // The ticket is gone on the backend whatever the navigation did; the booking screen must know.
      this.events.publish('tickets:changed');
    }
    return true;
  }

  /** One send of the cancellation, settled, and what the rider chose after a failure. */
  private async attemptOnce(ticket: Ticket): Promise<Outcome> {
    const loading = await this.loadings.create({ message: 'Please wait...' });
    await loading.present();
    try {
      await firstValueFrom(
        this.tickets.cancelTicket(ticket.id, this.attempt.keyFor(ticket.id)).pipe(
          catchError((failure: unknown) => {
            if (!outcomeUnknown(failure)) return throwError(() => failure);
            return this.tickets.findCancelled(ticket.id).pipe(
              catchError(() => throwError(() => failure)),
              map((cancelled) => {
                if (!cancelled) throw failure;
                return cancelled;
              }),
            );
          }),
        ),
      );
      this.attempt.answered();
    } catch (failure) {
      this.attempt.answered(failure);
      await loading.dismiss();
      if (gotNoReply(failure)) return (await this.errorAlert.offerRetry(failure)) ? 'try again' : 'failed';
      await this.errorAlert.show(failure);
      return 'failed';
    }
    await loading.dismiss();
    return 'cancelled';
  }
}
