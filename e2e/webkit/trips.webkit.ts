/*
 * Prepares one upcoming and one finished ticket through the API, then works only through the
 * screens: from the menu to the history, into the upcoming ticket, and back after cancelling it.
 * The final counts rely on the rider being new, with no other tickets in the history.
 */
import { onTop } from '../rider';
import { buyTicket, firstItineraryStops, newRiderToken, setTicketStatus } from '../support';
import { expect, test } from './webkit-phone';

const bookingScreen = onTop('page-map');
const menu = 'ion-menu';
const history = 'ion-modal page-trip-history';
const ticketScreen = 'ion-modal page-ticket-confirmation';
const question = 'ion-alert';

test.describe('"Your Trips" in WebKit, as on an iPhone', () => {
  test('the menu, the history, an upcoming ticket from it, and its cancellation', async ({ phone, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // Later departures, so that the simulator does not board the upcoming ticket during the journey.
    const upcoming = await buyTicket(request, token, pickUp, dropOff, 2);
    // One departure later than the upcoming ticket. Its status is set directly below, so the
    // journey need not wait for the bus to run.
    const finished = await buyTicket(request, token, pickUp, dropOff, 3);
    await setTicketStatus(request, finished.id, 'done');
    await phone.openSignedIn(token);
    await phone.denyLocation();

    await phone.tap(bookingScreen, 'Menu');
    await phone.see(menu, 'Your Trips');
    await phone.shot('side-menu');

    await phone.tap(menu, 'Your Trips');
    await phone.see(history, 'Trip History');
    await phone.see(history, 'Upcoming');
    await phone.see(history, 'Completed');
    await phone.shot('history');

    // Both tickets are for the same stops, so the name alone does not tell them apart; "Cancel
    // trip" on the next screen shows that the upcoming one was opened.
    await phone.tap(history, new RegExp(upcoming.trip.itinerary.name));
    await phone.see(ticketScreen, 'Confirmation');
    await phone.see(ticketScreen, 'Cancel trip');
    // Its map shows the ticket's two stops.
    await phone.seePicture(ticketScreen, pickUp.address);
    await phone.seePicture(ticketScreen, dropOff.address);
    await phone.shot('ticket-from-history');

    await phone.tap(ticketScreen, 'Cancel trip');
    await phone.see(question, 'Cancel this trip?');
    await phone.shot('cancel-question');
    await phone.tap(question, 'Cancel trip');
    // Confirming closes both the question and the ticket, which uncovers the history that was open
    // beneath them.
    await phone.seeNo(question, 'Cancel this trip?');
    await phone.seeNo(ticketScreen, 'Confirmation');
    await phone.see(history, 'Trip History');
    // The cancelled ticket has left "Upcoming" for the finished ones.
    await phone.see(history, /Cancel/);
    await phone.shot('history-after-cancelling');
    // These lists are read after the cancelled ticket has been seen in the history, so they show
    // the state after the change.
    expect(await phone.texts(`${history} ion-list[aria-labelledby="history-upcoming"] ion-item`)).toEqual([]);
    // Two rows: the ticket set to done at the start and the one just cancelled.
    expect(await phone.texts(`${history} ion-list[aria-labelledby="history-completed"] ion-item`)).toHaveLength(2);
  });
});
