/*
 * Checks the whole course of cancelling a ticket: the question, the request, the way back, the
 * event and the notice, with failures and repeated taps. The fakes and the event subscription
 * write into one shared log, so a test can compare the order of steps across services. Most tests
 * start a cancellation, wait until the request has gone out, answer it through a subject and then
 * await the result. Failures are set up beforehand as observables that throw.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, of, Subject, throwError } from 'rxjs';
import { ApiError, UnreadableReply } from '../core/api-error';
import { AppEvents } from '../core/app-events';
import { Id } from '../core/records/record-json';
import { Ticket } from '../core/records/ticket';
import { TicketService } from '../core/ticket-service';
import { OwnCancellations } from './own-cancellations';
import { TicketCancellation } from './ticket-cancellation';
import { ticketFixture } from './ticket-fixture';

/** The overlay controllers and the ticket service, writing what happens into one ordered log. */
class CancellationFakes {
  readonly log: string[] = [];
  /**
   * A plain subject keeps nothing for late subscribers, so a test must wait for the request before
   * it answers.
   */
  reply = new Subject<Ticket>();
  /**
   * The second argument is the attempt's key; it is not logged, and tests read it from the mock's
   * recorded calls.
   */
  readonly cancelTicket = vi.fn((id: Id | undefined, _attempt?: string): Observable<Ticket> => {
    this.log.push(`cancel ${id}`);
    return this.reply;
  });
  /** What the read after a cancellation in doubt finds. */
  settled: Observable<Ticket | undefined> = of(undefined);
  /**
   * Finds nothing by default, which stands for a ticket that was not cancelled after all.
   */
  readonly findCancelled = vi.fn((id: Id | undefined): Observable<Ticket | undefined> => {
    this.log.push(`look for ${id} cancelled`);
    return this.settled;
  });
  readonly loadingOptions: unknown[] = [];
  readonly alertOptions: unknown[] = [];
  /** The role of the button the rider taps in each failure's alert, in turn; "Dismiss" when none is left. */
  readonly alertChoices: string[] = [];
  readonly toastOptions: unknown[] = [];
  /** How the rider answers the question: the role of the button tapped. */
  answer: 'destructive' | 'cancel' | 'backdrop' = 'destructive';

  readonly loadings = {
    create: async (options: unknown) => {
      this.loadingOptions.push(options);
      return {
        present: async () => void this.log.push('indicator shown'),
        dismiss: async () => void this.log.push('indicator closed'),
      };
    },
  };
  readonly alerts = {
    create: async (options: { header?: string }) => {
      this.alertOptions.push(options);
      // The question and the failure alert come from the same controller, so the header tells them
      // apart; a reworded question would be treated as a failure alert here.
      const question = options.header === 'Cancel this trip?';
      return {
        present: async () => void this.log.push(question ? 'question asked' : 'alert shown'),
        // Only the question logs its answer. A failure alert takes the next prepared role from the
        // queue, so a test that expects one retry pushes one role and the next alert is dismissed.
        onDidDismiss: async () => {
          if (!question) return { role: this.alertChoices.shift() ?? 'cancel' };
          this.log.push(`answered ${this.answer}`);
          return { role: this.answer };
        },
      };
    },
  };
  readonly toasts = {
    create: async (options: unknown) => {
      this.toastOptions.push(options);
      return { present: async () => void this.log.push('notice shown') };
    },
  };

  providers() {
    return [
      { provide: TicketService, useValue: { cancelTicket: this.cancelTicket, findCancelled: this.findCancelled } },
      { provide: LoadingController, useValue: this.loadings },
      { provide: AlertController, useValue: this.alerts },
      { provide: ToastController, useValue: this.toasts },
    ];
  }
}

describe('TicketCancellation', () => {
  let fakes: CancellationFakes;
  let cancellation: TicketCancellation;
  let ticket: Ticket;
  // Called once per cancellation, this gives the callback that stands for navigating back and
  // leaves its mark in the log.
  const leave = () => async () => void fakes.log.push('back to the first screen');

  // New fakes and a new injector for each test keep the log, the attempt key and the finished
  // state from leaking into the next one.
  beforeEach(() => {
    fakes = new CancellationFakes();
    TestBed.configureTestingModule({ providers: [...fakes.providers(), TicketCancellation] });
    cancellation = TestBed.inject(TicketCancellation);
    // The real event bus is used, and its event goes into the same log, so its place between the
    // navigation and the notice can be checked.
    TestBed.inject(AppEvents)
      .on('tickets:changed')
      .subscribe(() => fakes.log.push('tickets:changed'));
    ticket = ticketFixture();
  });

  // Completing after the value matters for code that waits for the end of the stream, as a
  // finished HTTP request would end it.
  const answer = (reply: Ticket) => {
    fakes.reply.next(reply);
    fakes.reply.complete();
  };

  it('asks first, shows "Please wait...", closes it, goes back, publishes "tickets:changed" once, then the notice', async () => {
    const done = cancellation.cancel(ticket, leave());
    // The request goes out only after the question and the indicator, several asynchronous steps
    // later; an answer sent earlier would be lost.
    await vi.waitFor(() => expect(fakes.cancelTicket).toHaveBeenCalled());
    answer(new Ticket({ id: 41, status: 'cancelled' }));

    expect(await done).toBe(true);
    // The reply carries only an id and a status, so the amount in the wording comes from the
    // ticket that was passed in.
    expect(fakes.alertOptions).toEqual([
      {
        header: 'Cancel this trip?',
        message: 'You get $3.50 back.',
        buttons: [
          { text: 'Keep my seat', role: 'cancel' },
          { text: 'Cancel trip', role: 'destructive' },
        ],
      },
    ]);
    expect(fakes.loadingOptions).toEqual([{ message: 'Please wait...' }]);
    // The indicator closes before the navigation, and the event follows the navigation, so the
    // list checks order as well as presence.
    expect(fakes.log).toEqual([
      'question asked',
      'answered destructive',
      'indicator shown',
      'cancel 41',
      'indicator closed',
      'back to the first screen',
      'tickets:changed',
      'notice shown',
    ]);
    expect(fakes.toastOptions).toEqual([
      expect.objectContaining({ message: 'Trip cancelled. $3.50 is back in your balance.' }),
    ]);
    // The caller's ticket object is left as it was; other screens learn of the change from the
    // event and from the record of own cancellations.
    expect(ticket.status).toBe('valid');
    expect(TestBed.inject(OwnCancellations).has(41)).toBe(true);
  });

  it.each([
    ['"Keep my seat"', 'cancel'],
    ['closing the question', 'backdrop'],
  ] as const)('%s cancels nothing, and the rider can ask again', async (_case, role) => {
    // Both ways of declining end after the question: no indicator, no request and no further
    // alert.
    fakes.answer = role;
    expect(await cancellation.cancel(ticket, leave())).toBe(false);
    expect(fakes.cancelTicket).not.toHaveBeenCalled();
    expect(fakes.log).toEqual(['question asked', `answered ${role}`]);

    // A declined question must not leave the cancellation marked as under way, or this second call
    // would return false at once.
    fakes.answer = 'destructive';
    const again = cancellation.cancel(ticket, leave());
    await vi.waitFor(() => expect(fakes.cancelTicket).toHaveBeenCalledTimes(1));
    answer(new Ticket({ id: 41 }));
    expect(await again).toBe(true);
  });

  it.each([
    ['a paid trip', 420, 'You get $4.20 back.', 'Trip cancelled. $4.20 is back in your balance.'],
    ['a free trip', 0, undefined, 'Trip cancelled.'],
    ['a trip without a price', undefined, undefined, 'Trip cancelled.'],
  ])('words the question and the notice for %s', (_case, price_cents, message, notice) => {
    // The price is in cents: 420 reads as $4.20. Both 0 and a missing price leave the amount out
    // of the question and the notice, so a free trip never promises $0.00.
    const priced = ticketFixture({ trip: { id: 7, price_cents } });
    expect(TicketCancellation.question(priced)).toEqual(
      message ? { header: 'Cancel this trip?', message } : { header: 'Cancel this trip?' },
    );
    expect(TicketCancellation.notice(priced)).toBe(notice);
  });

  // Only "valid" allows cancelling; an absent status counts as not cancellable.
  it.each([
    ['valid', true],
    ['boarded', false],
    ['done', false],
    ['missed', false],
    ['cancelled', false],
    [undefined, false],
  ])('a ticket "%s" can be cancelled: %s', (status, can) => {
    expect(TicketCancellation.canCancel(status)).toBe(can);
  });

  it('on failure closes the indicator and shows the backend message in the "Error" alert, and nothing else', async () => {
    fakes.reply = new Subject();
    // This replaces the default implementation together with its logging, so the line has to be
    // pushed again for the expected order to hold.
    fakes.cancelTicket.mockImplementation(() => {
      fakes.log.push('cancel 41');
      return throwError(() => new ApiError('This ticket can no longer be cancelled.', 422));
    });

    expect(await cancellation.cancel(ticket, leave())).toBe(false);

    expect(fakes.log).toEqual([
      'question asked',
      'answered destructive',
      'indicator shown',
      'cancel 41',
      'indicator closed',
      'alert shown',
    ]);
    // A refusal offers a plain "Dismiss" and no "Try again", unlike a failure with an unknown
    // outcome.
    expect(fakes.alertOptions.at(-1)).toEqual({
      header: 'Error',
      message: 'This ticket can no longer be cancelled.',
      buttons: ['Dismiss'],
    });
    expect(fakes.toastOptions).toEqual([]);
    // Refused: the ticket may still be cancelled elsewhere, and that would deserve its notice.
    expect(TestBed.inject(OwnCancellations).has(41)).toBe(false);
  });

  it('lets the rider try again after a failure', async () => {
    // Only the first call fails; the second falls back to the default implementation, which waits
    // for the subject.
    fakes.cancelTicket.mockReturnValueOnce(throwError(() => new ApiError('No connection')));
    await cancellation.cancel(ticket, leave());

    const again = cancellation.cancel(ticket, leave());
    await vi.waitFor(() => expect(fakes.cancelTicket).toHaveBeenCalledTimes(2));
    answer(new Ticket({ id: 41 }));

    expect(await again).toBe(true);
    // The failed attempt published nothing, so the one event belongs to the attempt that
    // succeeded.
    expect(fakes.log.filter((line) => line === 'tickets:changed')).toHaveLength(1);
  });

  it('retries a cancellation that got no answer as the same attempt, and a refused one as a new one', async () => {
    // Status 0 marks a request that got no reply, so the server may or may not have acted on it;
    // 422 is a definite refusal.
    const noAnswer = new ApiError('The server took too long to answer. Please try again.', 0);
    fakes.cancelTicket.mockReturnValueOnce(throwError(() => noAnswer));
    fakes.cancelTicket.mockReturnValueOnce(throwError(() => new ApiError('Not now', 422)));
    fakes.cancelTicket.mockReturnValueOnce(throwError(() => new ApiError('Not now', 422)));
    // Each round ends with the alert dismissed, since no role is queued. The first leaves its key
    // in place, the second reuses it and is refused, and the third therefore starts with a new
    // key.
    for (let i = 0; i < 3; i++) await cancellation.cancel(ticket, leave());
    const keys = fakes.cancelTicket.mock.calls.map(([, key]) => key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('does nothing on a second tap while asking or under way, nor after success', async () => {
    const first = cancellation.cancel(ticket, leave());
    // The first call is still at its question here, so this one must return false without opening
    // another.
    expect(await cancellation.cancel(ticket, leave())).toBe(false);
    await vi.waitFor(() => expect(fakes.cancelTicket).toHaveBeenCalled());
    answer(new Ticket({ id: 41 }));
    await first;

    // The ticket still reads "valid" after a success, so the refusal cannot rest on its status.
    expect(await cancellation.cancel(ticket, leave())).toBe(false);
    expect(fakes.cancelTicket).toHaveBeenCalledTimes(1);
    expect(fakes.log.filter((line) => line === 'indicator shown')).toHaveLength(1);
    expect(fakes.log.filter((line) => line === 'question asked')).toHaveLength(1);
  });

  it('publishes "tickets:changed" even when going back fails, since the ticket is gone', async () => {
    // The failed navigation reaches the caller as a rejection, yet the event must go out, or lists
    // would go on showing a ticket that is cancelled.
    const done = cancellation.cancel(ticket, () => Promise.reject(new Error('navigation')));
    await vi.waitFor(() => expect(fakes.cancelTicket).toHaveBeenCalled());
    answer(new Ticket({ id: 41 }));

    await expect(done).rejects.toThrow('navigation');
    expect(fakes.log).toContain('tickets:changed');
  });

  describe('settled when its outcome is not known', () => {
    const noAnswer = new ApiError('The server took too long to answer. Please try again.', 0);

    // In both cases the server may have carried out the cancellation: one reply never came, the
    // other arrived with status 200 but could not be read.
    it.each([
      ['no reply', noAnswer],
      ['a reply the app could not read', new UnreadableReply('The server sent a reply the app could not read.', 200)],
    ])('after %s, the ticket found cancelled is a success, told as one', async (_what, failure) => {
      fakes.cancelTicket.mockReturnValueOnce(throwError(() => failure));
      fakes.settled = of(new Ticket({ id: 41, status: 'cancelled' }));

      expect(await cancellation.cancel(ticket, leave())).toBe(true);
      // There is no "cancel 41" line because the one-time return value bypasses the logging
      // implementation. The read happens while the indicator is still shown, and from there the
      // course is the same as for an ordinary success.
      expect(fakes.log).toEqual([
        'question asked',
        'answered destructive',
        'indicator shown',
        'look for 41 cancelled',
        'indicator closed',
        'back to the first screen',
        'tickets:changed',
        'notice shown',
      ]);
      // The single alert is the question; the rider never hears of the failure.
      expect(fakes.alertOptions).toHaveLength(1);
    });

    it('after no reply and a ticket not cancelled, "Try again" sends the same attempt again, within the same tap', async () => {
      fakes.cancelTicket.mockReturnValueOnce(throwError(() => noAnswer));
      fakes.alertChoices.push('retry');
      const done = cancellation.cancel(ticket, leave());
      // The second request follows from the queued "retry" role alone, with no new call to cancel,
      // and it waits for the subject's answer.
      await vi.waitFor(() => expect(fakes.cancelTicket).toHaveBeenCalledTimes(2));
      answer(new Ticket({ id: 41, status: 'cancelled' }));

      expect(await done).toBe(true);
      expect(fakes.alertOptions.at(-1)).toEqual({
        header: 'Error',
        message: noAnswer.message,
        buttons: [
          { text: 'Dismiss', role: 'cancel' },
          { text: 'Try again', role: 'retry' },
        ],
      });
      // asked once: "Try again" is the same cancellation, not a new question
      expect(fakes.log.filter((line) => line === 'question asked')).toHaveLength(1);
      // The same key lets the server recognise the repeat as one cancellation rather than a second
      // one.
      const [first, second] = fakes.cancelTicket.mock.calls.map(([, key]) => key);
      expect(second).toBe(first);
      expect(fakes.log.filter((line) => line === 'tickets:changed')).toHaveLength(1);
    });

    it('a settling read that fails leaves the first failure', async () => {
      fakes.cancelTicket.mockReturnValueOnce(throwError(() => noAnswer));
      // The failure of the read must not replace the first one: the rider sees the message about
      // the missing answer, not "down".
      fakes.settled = throwError(() => new ApiError('down', 500));
      expect(await cancellation.cancel(ticket, leave())).toBe(false);
      expect(fakes.alertOptions.at(-1)).toEqual(expect.objectContaining({ message: noAnswer.message }));
      // With the outcome still unknown and the alert dismissed, the ticket does not count as the
      // rider's own cancellation, so a later one is announced.
      expect(TestBed.inject(OwnCancellations).has(41)).toBe(false);
    });

    // A 422 is a clear answer from the server, so there is no doubt for a read to settle.
    it('a refusal is told at once, without a read', async () => {
      fakes.cancelTicket.mockReturnValueOnce(throwError(() => new ApiError('Not now', 422)));
      await cancellation.cancel(ticket, leave());
      expect(fakes.findCancelled).not.toHaveBeenCalled();
    });
  });
});
