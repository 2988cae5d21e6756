/*
 * Opens the ticket screen in TestBed with stubbed surroundings and checks what it shows, what it
 * draws on the map and how a cancellation leaves it. `open` builds the providers, creates the
 * component and sets its inputs; the tests then read the DOM, the fake map's recorded calls or
 * `log`. The stubs for modal, stacks and toast write to `log`, as does a subscription to
 * "tickets:changed", so one array comparison covers both what happened and in which order.
 * TicketCancellation is not stubbed, so its real sequence runs.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { of } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { Ticket } from '../core/records/ticket';
import { TicketService } from '../core/ticket-service';
import { GMapComponent } from '../map/g-map-component';
import { FakeGMapComponent } from './fake-g-map-component';
import { TicketConfirmationPage } from './ticket-confirmation-page';
import { ticketFixture } from './ticket-fixture';
import { RootNavigation } from '../shell/root-navigation';

describe('TicketConfirmationPage', () => {
  let fixture: ComponentFixture<TicketConfirmationPage>;
  let log: string[];

  // A function and not a stored element, because `open` replaces `fixture` in each test.
  const element = () => fixture.nativeElement as HTMLElement;
  const buttons = () => [...element().querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
  const mapc = () => fixture.debugElement.query(By.directive(FakeGMapComponent)).componentInstance as FakeGMapComponent;

  /** Opens the screen as the booking flow does (a plain modal) or as the history does (pushed on its stack). */
  async function open(
    how: 'modal' | 'pushed',
    params: { ticket?: Ticket; hideClose?: boolean; booked?: boolean } = {},
  ): Promise<void> {
    log = [];
    const modal = { dismiss: async () => void log.push('modal dismissed') };
    const providers: unknown[] = [
      { provide: IonModalToken, useValue: modal },
      { provide: TicketService, useValue: { cancelTicket: () => of(new Ticket({ id: 41, status: 'cancelled' })) } },
      {
        provide: LoadingController,
        useValue: { create: async () => ({ present: async () => {}, dismiss: async () => {} }) },
      },
      {
        provide: AlertController,
        // The rider answers the cancellation's question with "Cancel trip".
        useValue: {
          // `ask` reads just the role of the dismissal and takes "destructive" as the yes; with
          // another role the cancellation would end there and the log stay empty.
          create: async () => ({ present: async () => {}, onDidDismiss: async () => ({ role: 'destructive' }) }),
        },
      },
      {
        provide: ToastController,
        useValue: { create: async () => ({ present: async () => void log.push('notice') }) },
      },
    ];
    // The page injects IonNav as optional, so leaving it out makes `nav` null and selects the
    // modal branch of `returnToFirstScreen`. When pushed, the modal stub is still provided, but
    // that branch returns right after `popToRoot`, so no "modal dismissed" is logged.
    if (how === 'pushed')
      providers.push({ provide: IonNav, useValue: { popToRoot: async () => void log.push('history stack popped') } });
    TestBed.configureTestingModule({ providers: providers as never[] });
    // Has to come before the first `TestBed.inject` or `createComponent`: either one instantiates
    // the test module, and TestBed refuses overrides after that.
    TestBed.overrideComponent(TicketConfirmationPage, {
      remove: { imports: [GMapComponent] },
      add: { imports: [FakeGMapComponent] },
    });
    TestBed.inject(AppEvents)
      .on('tickets:changed')
      .subscribe(() => log.push('tickets:changed'));
    fixture = TestBed.createComponent(TicketConfirmationPage);
    // `ticket` is a required input, and reading it unset throws, so it is set before the first
    // `detectChanges`.
    fixture.componentRef.setInput('ticket', params.ticket ?? ticketFixture());
    // When the parameter is left out, the input keeps the page's own default of false, which the
    // "without hideClose" case relies on.
    if (params.hideClose !== undefined) fixture.componentRef.setInput('hideClose', params.hideClose);
    if (params.booked !== undefined) fixture.componentRef.setInput('booked', params.booked);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  describe('"Close"', () => {
    it.each([
      ['shows without hideClose', undefined, true],
      ['shows with hideClose false', false, true],
      ['is hidden with hideClose true', true, false],
    ])('%s', async (_case, hideClose, shown) => {
      await open('modal', { hideClose });

      expect(buttons().includes('Close')).toBe(shown);
      expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('Confirmation');
    });

    it('closes its own modal', async () => {
      await open('modal');
      element().querySelector<HTMLElement>('ion-buttons ion-button')!.click();
      await fixture.whenStable();

      expect(log).toEqual(['modal dismissed']);
    });
  });

  it('shows the itinerary, each time named, the price, both addresses and "Cancel trip"', async () => {
    await open('modal');
    const card = element().querySelector('ion-card')!.textContent;

    expect(card).toContain('Harbour Loop');
    expect(card).toContain('$3.50');
    // The lazy `[\w ]*?` lets words such as a day stand before the clock time, or nothing at all.
    // The patterns check the h:mm am/pm shape and not the hour, so the fixture's UTC times may be
    // displayed in another zone.
    expect(card).toMatch(/Trip starts [\w ]*?\d+:\d\d [ap]m/);
    expect(card).toMatch(/Pick up\s*[\w ]*?\d+:\d\d [ap]m\s*12 Quay Street/);
    expect(card).toMatch(/Drop off\s*[\w ]*?\d+:\d\d [ap]m\s*4 Market Lane/);
    expect(buttons()).toContain('Cancel trip');
  });

  // None of these is "valid", the one status `canCancel` accepts. The address is checked too, so a
  // screen that rendered nothing would not pass.
  it.each(['boarded', 'done', 'missed', 'cancelled'])('offers no "Cancel trip" for a ticket "%s"', async (status) => {
    await open('pushed', { ticket: ticketFixture({ status }), hideClose: true });
    expect(buttons()).not.toContain('Cancel trip');
    expect(element().querySelector('ion-card')!.textContent).toContain('12 Quay Street');
  });

  it('right after buying says "Seat booked" with the pick-up time; "Done" closes, "Cancel trip" is set apart after it', async () => {
    const ticket = ticketFixture();
    await open('modal', { ticket, booked: true });
    const status = element().querySelector('[role="status"]')!.textContent;
    expect(status).toContain('Seat booked');
    expect(status).toMatch(/Pick-up [\w ]*?\d+:\d\d [ap]m/);
    // Compares the last two buttons in document order, whatever other buttons come before them.
    expect(buttons().slice(-2)).toEqual(['Done', 'Cancel trip']);
    const [done, cancel] = [...element().querySelectorAll<HTMLElement>('.actions ion-button')];
    expect(cancel.closest('.actions')).not.toBe(done.closest('.actions'));
    expect(cancel.closest('.actions')!.classList).toContain('apart');
    done.click();
    await fixture.whenStable();
    expect(log).toEqual(['modal dismissed']);
  });

  it('opened from the history does not claim a new booking', async () => {
    await open('pushed', { hideClose: true });
    expect(element().textContent).not.toContain('Seat booked');
    expect(buttons()).not.toContain('Done');
  });

  it('shows "Free" for a trip without a price', async () => {
    const ticket = ticketFixture();
    ticket.trip!.price_cents = 0;
    await open('modal', { ticket });

    expect(element().querySelector('ion-note')?.textContent?.trim()).toBe('Free');
  });

  it('draws its stops as pictures, not buttons: a tap on one does nothing here', async () => {
    await open('modal');
    expect(mapc().stopsTakeTaps()).toBe(false);
  });

  it('draws only the stretch between its stops and those two stops, then frames them, once the map is ready and the screen in view', async () => {
    const ticket = ticketFixture();
    await open('modal', { ticket });
    // The map is ready but the screen is not yet entered: `combineLatest` emits nothing until both
    // sources have, so no drawing call is recorded.
    mapc().deliverMap();
    expect(mapc().calls).toEqual([]);

    // Called by hand, since no Ionic stack runs here to fire the hook. `render` runs within this
    // call, so the next check needs no wait.
    fixture.componentInstance.ionViewDidEnter();

    // The camera comes last because it frames stops that must already be drawn, and `render` skips
    // it when `drawTicketStretch` returns a falsy value. The colour is the fixture route's
    // `color_hex`.
    expect(mapc().calls).toEqual([
      ['drawRouteItinerary', ticket.trip!.itinerary, '0a7c59', { showOnlyActive: true }],
      ['drawItineraryStops', [ticket.pickup_stop, ticket.drop_stop], '0a7c59'],
      ['refreshStops'],
      ['focusCameraOnStops'],
    ]);
  });

  describe('a successful cancellation', () => {
    it('pushed from the history: returns the history stack to its first screen, then publishes once', async () => {
      await open('pushed', { hideClose: true });

      fixture.componentInstance.cancelTicket();
      // The first call sets the state to "asking" before its first await, so this one finds it not
      // idle and returns false. If both went through, the log would hold its entries twice.
      fixture.componentInstance.cancelTicket();

      // `cancelTicket` returns nothing to await, so the log is polled until it matches.
      await vi.waitFor(() => expect(log).toEqual(['history stack popped', 'tickets:changed', 'notice']));
    });

    it('as a plain modal: the main stack goes back to the booking screen, the modal closes, then it publishes', async () => {
      await open('modal');
      // `returnToFirstScreen` reads `stack` when the cancellation runs, so setting it after `open`
      // is early enough. Without it the optional call skips the pop, and the log would begin with
      // "modal dismissed".
      TestBed.inject(RootNavigation).stack = { popToRoot: async () => void log.push('main stack popped') };

      fixture.componentInstance.cancelTicket();

      await vi.waitFor(() =>
        expect(log).toEqual(['main stack popped', 'modal dismissed', 'tickets:changed', 'notice']),
      );
    });
  });
});
