/*
 * Follows a rider's money through the screens: a ticket is bought through the API, then the page
 * must show the fare taken off the balance, a cancellation that can be declined, and the fare
 * given back. Expected amounts are derived from the price on the bought ticket, so no fare is
 * fixed here. The wallet rows read after the purchase are compared again after the refund, so the
 * steps build on each other and must run in this order.
 */
import { APIRequestContext } from '@playwright/test';
import { onTop } from '../rider';
import { apiHost, buyTicket, firstItineraryStops, newRiderToken, StopJson } from '../support';
import { expect, test, WebKitPhone } from './webkit-phone';

const bookingScreen = onTop('page-map');
const liveTrip = onTop('page-trip-progress');
const menu = 'ion-menu';
const wallet = 'ion-modal page-wallet';
const question = 'ion-alert';

/**
 * Two decimals are kept even for whole amounts, as the screens show them: 250 gives "$2.50" and
 * 2000 gives "$20.00".
 */
const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** The first departure from the stop, after the next two (not boarding during the journey), that has a fare. */
async function paidDeparture(request: APIRequestContext, token: string, stop: StopJson): Promise<number> {
  const reply = await request.get(`${apiHost}/api/v1/trip_stops?itinerary_stop_id=${stop.id}`, {
    headers: { 'X-API-TOKEN': token },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { trip_stops } = (await reply.json()) as { trip_stops: { trip: { price_cents: number } }[] };
  // Positions 0 and 1 are skipped whatever their fare. With fares of 0, 250, 0, 250 cents the
  // result is 3; with no match it is -1, which the next check turns into a failure.
  const index = trip_stops.findIndex((call, i) => i >= 2 && call.trip.price_cents > 0);
  expect(index, 'a departure with a fare').toBeGreaterThanOrEqual(0);
  return index;
}

/** The notice that shows at the foot of the screen (Ionic draws its text in its shadow root), once it shows. */
async function notice(phone: WebKitPhone): Promise<string> {
  // Set from inside the polling callback, so the text that ended the wait is the one returned,
  // without reading the page again.
  let text = '';
  await phone.browser.waitUntil(
    async () => {
      // Until there is a toast with its text, the chain yields an empty string and the polling
      // goes on.
      text = await phone.browser.execute(
        () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent ?? '',
      );
      return text.trim() !== '';
    },
    { timeout: 15_000, interval: 100, timeoutMsg: 'no notice shown' },
  );
  return text.trim();
}

/** Opens the side menu from the screen, sees the balance, and opens the wallet from it. */
async function walletFromMenu(phone: WebKitPhone, screen: string, balance: string, shot: string): Promise<string[]> {
  await phone.tap(screen, 'Menu');
  await phone.see(menu, 'Balance');
  await phone.see(menu, balance);
  await phone.shot(shot);
  await phone.tap(menu, 'Wallet');
  await phone.see(wallet, 'Activity');
  await phone.see(wallet, balance);
  await phone.see(wallet, 'Welcome credit');
  return phone.texts(`${wallet} ion-item`);
}

test.describe('credit in WebKit, as on an iPhone', () => {
  test('the balance in the menu and the wallet after a purchase, "Keep my seat", then "Cancel trip" and its notice', async ({
    phone,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const ticket = await buyTicket(request, token, pickUp, dropOff, await paidDeparture(request, token, pickUp));
    const fare = dollars(ticket.trip.price_cents);
    const today = /Today \d+:\d\d [ap]m/;
    await phone.openSignedIn(token);
    await phone.denyLocation();

    // A new rider starts with 2000 cents of credit, so a fare of 250 must leave "$17.50".
    const afterPurchase = await walletFromMenu(
      phone,
      bookingScreen,
      dollars(2000 - ticket.trip.price_cents),
      'menu-after-purchase',
    );
    // Newest row first. The backslash before the fare escapes its dollar sign, which would
    // otherwise mean the end of the text; [^]* also runs across line breaks inside a row.
    expect(afterPurchase).toEqual([
      expect.stringMatching(new RegExp(`^Trip on [^]*${today.source}[^]*-\\${fare}$`)),
      expect.stringMatching(new RegExp(`^Welcome credit[^]*${today.source}[^]*\\+\\$20\\.00$`)),
    ]);
    await phone.shot('wallet-after-purchase');
    expect(await phone.cutTexts(wallet), 'texts cut in the wallet').toEqual([]);
    await phone.tap(wallet, 'Close');
    await phone.seeNo(wallet, 'Activity');

    await phone.tap(bookingScreen, 'Upcoming trip');
    await phone.see(liveTrip, 'Your bus is on its way');
    await phone.tap(liveTrip, /Trip details/);
    await phone.tap(liveTrip, 'Cancel trip');
    await phone.see(question, 'Cancel this trip?');
    await phone.see(question, `You get ${fare} back.`);
    await phone.shot('cancel-question');
    // Kept: the question goes and the trip stays.
    await phone.tap(question, 'Keep my seat');
    await phone.seeNo(question, 'Cancel this trip?');
    await phone.see(liveTrip, 'Your bus is on its way');

    await phone.tap(liveTrip, 'Cancel trip');
    await phone.see(question, 'Cancel this trip?');
    await phone.tap(question, 'Cancel trip');
    expect(await notice(phone)).toBe(`Trip cancelled. ${fare} is back in your balance.`);
    await phone.see(bookingScreen, 'Select a pickup location on the map');
    await phone.shot('cancelled-notice');

    const afterRefund = await walletFromMenu(phone, bookingScreen, '$20.00', 'menu-after-refund');
    // The refund is a row of its own on top; the two earlier rows must still have exactly the text
    // they had before.
    expect(afterRefund).toEqual([
      expect.stringMatching(new RegExp(`^Refund: Trip on [^]*${today.source}[^]*\\+\\${fare}$`)),
      afterPurchase[0],
      afterPurchase[1],
    ]);
    await phone.shot('wallet-after-refund');
    expect(await phone.cutTexts(wallet), 'texts cut in the wallet').toEqual([]);
  });
});
