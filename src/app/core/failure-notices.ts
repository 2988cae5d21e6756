import { inject, Injectable, Injector } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { toApiError } from './api-service';
import { pageIdle } from './page-idle';
import { ShortNotice } from './short-notice';

/*
 * How a failure reaches the rider: one rule for every screen.
 *
 * 1. Alert (`ErrorAlert`): a change the rider asked for and waits on (buying, cancelling, a sign-in step)
 *    did not happen. "Error", the failure's message, "Dismiss"; and "Try again" when the change got no
 *    reply, which sends the very same attempt again (same Idempotency-Key). A change whose reply was lost
 *    is first settled by a read of the rider's tickets: only a change that is not there is a failure.
 * 2. Inline message with "Try again" (`LoadFailureComponent`, the only one): a read that fills a part of a
 *    screen (routes, tickets, buses, departures, the history, the maps script) failed. The message stands in
 *    that part of the screen, apart from the step's instruction, which stays; the rest of the screen stays
 *    usable; the read runs again on "Try again" and by itself when the device comes back online
 *    (`RetryableLoad`). Every read of the same data on a screen says its failure in the same place, however
 *    it was started (the booking screen's tickets on entry, after a purchase, after "tickets:changed").
 * 3. Toast (`FailureToast`): a refresh of something already on the screen failed (the departures' 30 s
 *    refresh, the live trip's read of its ticket after a change elsewhere). What is shown stays; a short
 *    toast says it, once until a refresh succeeds again.
 *
 * Not shown: a failure of the app's own code goes to the error handler (reported, never a rider's text);
 * diagnostics go to the console. The realtime connection is not a request: while it is down its screens
 * say so in one quiet line ("Live updates paused — reconnecting"); the device being offline is the
 * "You're offline" banner.
 */

const alertCode = () => import('@ionic/angular/alert-controller');
const RETRY_ROLE = 'retry';

/** How long a failure's toast stays. */
export const FAILURE_TOAST_MS = 4000;

/**
 * The alert form of a failure: "Error", its readable message, "Dismiss" (and "Try again" for a change in doubt).
 * The alert's code is not part of the screens that may show one: it is fetched once the page is idle (so that
 * it is there when the connection is gone later), or by the first failure that comes before.
 */
@Injectable({ providedIn: 'root' })
export class ErrorAlert {
  private readonly injector = inject(Injector);

  constructor() {
    void pageIdle()
      .then(alertCode)
      .catch(() => undefined); // the first failure asks again
  }

  async show(failure: unknown): Promise<void> {
    await this.present(failure, ['Dismiss']);
  }

  /**
   * Shows the failure with "Dismiss" and "Try again", for a change that got no reply; answers, once the alert
   * has gone, whether the rider chose to try again.
   */
  async offerRetry(failure: unknown): Promise<boolean> {
    const alert = await this.present(failure, [
      { text: 'Dismiss', role: 'cancel' },
      { text: 'Try again', role: RETRY_ROLE },
    ]);
    const { role } = await alert.onDidDismiss();
    return role === RETRY_ROLE;
  }

  private async present(failure: unknown, buttons: AlertButton[] | string[]) {
    const { AlertController } = await alertCode();
    const alert = await this.injector.get(AlertController).create({
      header: 'Error',
      message: toApiError(failure).message,
      buttons,
    });
    await alert.present();
    return alert;
  }
}

/**
 * The refreshes of one part of a screen, told by the toast form: the first failure after a success is shown,
 * further ones are not until a refresh has succeeded again (a refresh every 30 s must not toast every 30 s).
 */
export class RefreshFailures {
  private told = false;

  constructor(private readonly toast: Pick<FailureToast, 'show'>) {}

  failed(failure: unknown): void {
    if (this.told) return;
    this.told = true;
    this.toast.show(failure).catch((error: unknown) => console.error('A failure could not be shown', error));
  }

  succeeded(): void {
    this.told = false;
  }
}

/** The toast form of a failure: its readable message at the bottom of the screen, gone by itself. */
@Injectable({ providedIn: 'root' })
export class FailureToast {
  private readonly notice = inject(ShortNotice);

  async show(failure: unknown): Promise<void> {
    await this.notice.show(toApiError(failure).message, { duration: FAILURE_TOAST_MS, cssClass: 'failure-toast' });
  }
}
