import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { catchError, firstValueFrom, map, throwError } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { pleaseWait } from '../core/busy-indicators';
import { ErrorAlert } from '../core/failure-notices';
import { Ticket } from '../core/records/ticket';
import { ShortNotice } from '../core/short-notice';
import { TicketService } from '../core/ticket-service';
import { gotNoReply, outcomeUnknown, UnsettledAttempt } from '../core/unsettled-attempt';
import { OwnCancellations } from './own-cancellations';

/** How long the notice of a done cancellation stays. */
const NOTICE_MS = 5000;

type Outcome = 'cancelled' | 'failed' | 'try again';

/**
 * Cancels a screen's ticket, with care: first the question ("Cancel this trip?", with what comes back),
 * which "Keep my seat" answers by doing nothing; then "Please wait..." while the backend answers, then on
 * success the screen's own way back (`leave`), "tickets:changed" and a notice of what was returned; on
 * failure the "Error" alert and nothing else. A cancellation whose outcome is not known (no reply after its
 * deadline, or one the app cannot read) is settled first by a read of the rider's tickets: the ticket cancelled
 * there is a success; one that got no reply offers "Try again", the same attempt with the same key.
 * One instance per screen. States: idle → asking → under way →
 * idle again after "Keep my seat" or a failure, or done after a success. Taps while asking, under way or
 * done do nothing: the indicator appears asynchronously, so it alone cannot stop a second tap.
 */
@Injectable()
export class TicketCancellation {
  private readonly tickets = inject(TicketService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly notice = inject(ShortNotice);
  private readonly errorAlert = inject(ErrorAlert);
  private readonly events = inject(AppEvents);
  private readonly own = inject(OwnCancellations);
  private state: 'idle' | 'asking' | 'under way' | 'done' = 'idle';
  /** A cancellation that timed out is retried as the same attempt. */
  private readonly attempt = new UnsettledAttempt();

  /** Only a ticket not yet ridden can be cancelled: the backend refuses every other. */
  static canCancel(status: string | undefined): boolean {
    return status === 'valid';
  }

  /** The question's words: what the rider gets back, from the ticket's own price. */
  static question(ticket: Ticket): { header: string; message?: string } {
    const refund = refundOf(ticket);
    return refund
      ? { header: 'Cancel this trip?', message: `You get ${refund} back.` }
      : { header: 'Cancel this trip?' };
  }

  /** The notice once done: that it is done, and what was returned. */
  static notice(ticket: Ticket): string {
    const refund = refundOf(ticket);
    return refund ? `Trip cancelled. ${refund} is back in your balance.` : 'Trip cancelled.';
  }

  /** True when the ticket was cancelled; false after "Keep my seat", a failure, or when one already ran. */
  async cancel(ticket: Ticket, leave: () => Promise<unknown>): Promise<boolean> {
    if (this.state !== 'idle') return false;
    this.state = 'asking';
    let confirmed = false;
    try {
      confirmed = await this.ask(ticket);
    } finally {
      if (!confirmed) this.state = 'idle';
    }
    if (!confirmed) return false;
    this.state = 'under way';
    this.own.mark(ticket.id);
    let outcome: Outcome;
    // Only "Try again" after a cancellation that got no reply comes round again.
    while ((outcome = await this.attemptOnce(ticket)) === 'try again');
    if (outcome === 'failed') {
      this.own.unmark(ticket.id);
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
    await this.notice.show(TicketCancellation.notice(ticket), { duration: NOTICE_MS });
    return true;
  }

  /** One send of the cancellation, settled, and what the rider chose after a failure. */
  private async attemptOnce(ticket: Ticket): Promise<Outcome> {
    const loading = await pleaseWait(this.loadings);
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

  /** True once the rider has answered "Cancel trip"; "Keep my seat" or closing the question is false. */
  private async ask(ticket: Ticket): Promise<boolean> {
    const alert = await this.alerts.create({
      ...TicketCancellation.question(ticket),
      buttons: [
        { text: 'Keep my seat', role: 'cancel' },
        { text: 'Cancel trip', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }
}

/** The price paid for the ticket's trip, as shown, or undefined when it was free. */
function refundOf(ticket: Ticket): string | undefined {
  const trip = ticket.trip;
  return trip && typeof trip.price_cents === 'number' && trip.price_cents > 0 ? trip.priceFormatted : undefined;
}
