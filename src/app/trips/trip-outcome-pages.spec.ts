/*
 * Renders the outcome screens and the payment screen through one helper and compares their texts,
 * links and closing behaviour. The helper provides a fake modal that counts dismissals and build
 * settings with a known contact address, then returns the rendered element for the tests to query.
 * Tickets are optional, because the outcome screens must also work without one.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { Ticket } from '../core/records/ticket';
import { PaymentPage } from './payment-page';
import { ticketFixture } from './ticket-fixture';
import { TripCompletedPage } from './trip-completed-page';
import { TripMissedPage } from './trip-missed-page';

describe('trip outcome screens', () => {
  let dismissed: number;

  // Resets the dismissal count and builds a fresh page, so it is called once per test. The page
  // type is open because the screens share no base class.
  async function open(page: Type<unknown>, ticket?: Ticket): Promise<HTMLElement> {
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: IonModalToken, useValue: { dismiss: async () => dismissed++ } },
        {
          provide: BUILD_SETTINGS,
          useValue: readBuildSettings({ VANTORA_CONTACT_EMAIL: 'rides@operator.example' }),
        },
      ],
    });
    const fixture = TestBed.createComponent(page);
    // The input is set before the first change detection, so ngOnInit and the first rendering
    // already see the ticket. Without one the input stays undefined.
    if (ticket) fixture.componentRef.setInput('ticket', ticket);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const texts = (el: HTMLElement, selector: string) =>
    [...el.querySelectorAll(selector)].map((node) => node.textContent?.trim());

  // Keeps the screens' load messages out of the test output and records them, since the later
  // tests check the message by its name.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it.each([
    [
      'TripCompletedPage',
      TripCompletedPage,
      'Trip Completed',
      ["And you're done!"],
      [],
      ['Let us know how you enjoyed your ride'],
    ],
    [
      'TripMissedPage',
      TripMissedPage,
      'Trip Missed',
      ['Ruh Roh'],
      ["It looks like you've missed your trip."],
      ["It's good that it's free, but please tell us why have you missed it."],
    ],
  ])('%s shows its texts exactly', async (_name, page, title, heading, second, paragraph) => {
    // No ticket is passed, so the missed screen takes the unknown price as 0 and shows its "free"
    // wording.
    const el = await open(page);

    expect(texts(el, 'ion-title')).toEqual([title]);
    expect(texts(el, 'ion-content h2')).toEqual(heading);
    expect(texts(el, 'ion-content h3')).toEqual(second);
    expect(texts(el, 'ion-content p')).toEqual(paragraph);
  });

  it.each([
    ['a paid trip', 420, 'Please tell us why have you missed it.'],
    ['a free trip', 0, "It's good that it's free, but please tell us why have you missed it."],
  ])('TripMissedPage for %s says it was free only when it was', async (_case, price_cents, paragraph) => {
    const ticket = ticketFixture();
    // The page calls a trip paid when its price is above 0, so 420 drops the "free" words and 0
    // keeps them.
    ticket.trip!.price_cents = price_cents;
    const el = await open(TripMissedPage, ticket);

    expect(texts(el, 'ion-content h2')).toEqual(['Ruh Roh']);
    expect(texts(el, 'ion-content h3')).toEqual(["It looks like you've missed your trip."]);
    expect(texts(el, 'ion-content p')).toEqual([paragraph]);
  });

  it('TripCompletedPage shows the receipt of the trip: from, to, both times and the price paid', async () => {
    const el = await open(TripCompletedPage, ticketFixture());

    // Pairs each label with its value row by row, so a value under the wrong label fails as well
    // as a missing one.
    const rows = [...el.querySelectorAll('trip-receipt dl > div')].map((row) => [
      row.querySelector('dt')?.textContent?.trim(),
      row.querySelector('dd')?.textContent?.trim(),
    ]);
    // The times are matched by pattern because their text depends on the local time zone; the
    // pattern is tied only to the end, so a day may stand before the time.
    expect(rows).toEqual([
      ['From', '12 Quay Street'],
      ['Pick-up', expect.stringMatching(/\d:\d\d [ap]m$/)],
      ['To', '4 Market Lane'],
      ['Drop-off', expect.stringMatching(/\d:\d\d [ap]m$/)],
      ['Price paid', '$3.50'],
    ]);
    // Checks again that the screen's own heading and paragraph are the only ones: the receipt must
    // bring no h2 or p of its own.
    expect(texts(el, 'ion-content h2')).toEqual(["And you're done!"]);
    expect(texts(el, 'ion-content p')).toEqual(['Let us know how you enjoyed your ride']);
  });

  it.each([
    ['TripCompletedPage', TripCompletedPage],
    ['TripMissedPage', TripMissedPage],
  ])(
    '%s shows the driver and an "Email us" mail link to the operator, closes its own modal, and names itself',
    async (name, page) => {
      const el = await open(page);

      const image = el.querySelector('preload-image img') as HTMLImageElement;
      expect(image.getAttribute('src')).toBe('./assets/images/driver_head.png');
      expect(image.alt).toBe('driver face');
      const column = el.querySelector('ion-col')!;
      expect([column.getAttribute('size'), column.getAttribute('offset')]).toEqual(['4', '4']);

      // The link target is read from the element's properties, which the plain HTMLElement type
      // does not know, hence the widened type.
      const mail = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Email us') as
        (HTMLElement & { href?: string; target?: string }) | undefined;
      expect(mail?.href).toBe('mailto:rides@operator.example');
      expect(mail?.target).toBe('_blank');

      // Found by its words and not its position, since "Email us" is an ion-button too.
      const close = [...el.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Close',
      ) as HTMLElement;
      close.click();
      expect(dismissed).toBe(1);
      expect(console.log).toHaveBeenCalledWith(`${name} loaded`);
    },
  );

  it('the payment screen closes its own modal and names itself on the console', async () => {
    const el = await open(PaymentPage);

    // Takes the first ion-button on the page, so the closing button has to stay ahead of any
    // other.
    (el.querySelector('ion-button') as HTMLElement).click();

    expect(dismissed).toBe(1);
    expect(console.log).toHaveBeenCalledWith('PaymentPage loaded');
  });
});
