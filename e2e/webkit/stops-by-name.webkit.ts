import { onTop } from '../rider';
import { allRoutes, newRiderToken, StopJson } from '../support';
import { WebKitBooking } from './webkit-booking';
import { expect, test, WebKitPhone } from './webkit-phone';

const bookingScreen = onTop('page-map');
const stopList = 'ion-modal page-stop-list';
const ticketScreen = 'ion-modal page-ticket-confirmation';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const startsWith = (text: string) => new RegExp(`^${escaped(text)}`);

/** Runs in the page: the route chip shown as chosen, and whether it lies whole inside its row (not scrolled out). */
function chosenChip(screen: string): { name: string; whole: boolean } | undefined {
  const root = [...document.querySelectorAll(screen)].at(-1);
  const chip = root?.querySelector('.route-chip[aria-pressed="true"]');
  const row = chip?.closest('.route-chips');
  if (!chip || !row) return undefined;
  const [c, r] = [chip.getBoundingClientRect(), row.getBoundingClientRect()];
  return {
    name: (chip.textContent ?? '').trim(),
    whole: c.left >= r.left - 0.5 && c.right <= r.right + 0.5 && c.right <= innerWidth,
  };
}

/** The camera has brought the chosen stop into the part of the map that the card and the controls leave free. */
async function expectInReach(booking: WebKitBooking, stop: StopJson): Promise<void> {
  let seen = '';
  await expect
    .poll(
      async () => {
        const place = await booking.stopInReach(stop);
        seen = place.seen;
        return place.inReach;
      },
      { message: `the camera did not bring the stop into reach: ${seen}` },
    )
    .toBe(true);
}

/**
 * Runs in the page: whether a box is drawn around the list's search field (a border on every side, on it or
 * inside it), and where the end of its text box lies, beside Ionic's clear button, in which WebKit draws its
 * own clear button for a search field.
 */
function searchField(screen: string): { edged: boolean; end: { x: number; y: number; width: number; height: number } } {
  const field = document.querySelector(`${screen} ion-input`)!;
  const boxed = (e: Element) => {
    const style = getComputedStyle(e);
    return ['top', 'right', 'bottom', 'left'].every(
      (side) =>
        parseFloat(style.getPropertyValue(`border-${side}-width`)) >= 1 &&
        style.getPropertyValue(`border-${side}-style`) !== 'none',
    );
  };
  const input = field.querySelector('input')!.getBoundingClientRect();
  return {
    edged: [field, ...field.querySelectorAll('*')].some(boxed),
    end: { x: input.right - 24, y: input.top + 2, width: 22, height: input.height - 4 },
  };
}

async function openList(phone: WebKitPhone, title: string): Promise<void> {
  await phone.tap(bookingScreen, 'Choose from a list');
  await phone.see(stopList, title);
}

test.describe('stops by name in WebKit, as on an iPhone', () => {
  test('"Where are you?" finds a stop of another route, the drop-off from the list, then "Confirm booking"', async ({
    phone,
    request,
  }) => {
    const token = await newRiderToken(request);
    const routes = await allRoutes(request, token);
    // The first stop of the last route, which the first route (shown at the start) does not serve, to its end.
    const other = routes.at(-1)!;
    const [pickUp] = other.stops;
    const dropOff = other.stops.at(-1)!;
    expect(routes[0].stops.map((s) => s.address)).not.toContain(pickUp.address);
    const booking = new WebKitBooking(phone);
    await phone.openSignedIn(token);
    await phone.denyLocation();
    await phone.see(bookingScreen, 'Select a pickup location on the map');

    await openList(phone, 'Pick-up stop');
    // The shown route's stops, in order, the first with its next bus.
    await phone.see(stopList, startsWith(`${routes[0].name} · `));
    await phone.see(stopList, new RegExp(`^${escaped(routes[0].stops[0].address)} Next bus (in \\d+ min|due)$`));
    await phone.shot('pick-up-list');
    expect(await phone.cutTexts(stopList), 'texts cut in the list of stops').toEqual([]);

    // The last two words of the stop's street, as a rider types them.
    const words = pickUp.address.split(',')[0].split(' ').slice(-2).join(' ').toLowerCase();
    await phone.type(stopList, 'Where are you?', words);
    await phone.see(stopList, /^\d+ stops? found$/);
    await phone.see(stopList, startsWith(pickUp.address));
    // The field shows where it is, and one way to clear it: Ionic's button, not WebKit's beside it.
    const field = await phone.browser.execute(searchField, stopList);
    expect(field.edged, 'a box drawn around the search field').toBe(true);
    await phone.seeButton(stopList, 'reset');
    expect(await phone.drawnIn(field.end), `WebKit's clear button at the end of the field, ${words}`).toBe(false);
    await phone.shot('pick-up-search');
    expect(await phone.cutTexts(stopList), 'texts cut in the search').toEqual([]);
    await phone.tap(stopList, startsWith(pickUp.address));
    await phone.seeNo(stopList, 'Pick-up stop');

    await phone.see(bookingScreen, 'Select a pickup time below');
    await phone.see(bookingScreen, pickUp.address);
    // The card now shows the stop's route as chosen, its chip scrolled into sight.
    expect(await phone.browser.execute(chosenChip, bookingScreen)).toEqual({ name: other.name, whole: true });
    await expectInReach(booking, pickUp);
    await phone.shot('pick-up-time');

    await booking.tapDepartureNotLeavingNow();
    await phone.see(bookingScreen, 'Select a drop off location on the map');
    await openList(phone, 'Drop-off stop');
    // The stops after the pick-up, each with the chosen bus's arrival.
    await phone.see(stopList, new RegExp(`^${escaped(other.stops[1].address)} Arrives (in \\d+ min|due)$`));
    await phone.shot('drop-off-list');
    expect(await phone.cutTexts(stopList), 'texts cut in the list of drop-offs').toEqual([]);
    // The last row may lie below the screen's edge: the tap scrolls to it first.
    await phone.tap(stopList, startsWith(dropOff.address));
    await phone.seeNo(stopList, 'Drop-off stop');

    await phone.see(bookingScreen, 'Confirm booking');
    await phone.see(bookingScreen, dropOff.address);
    await expectInReach(booking, dropOff);
    await phone.shot('confirm');
    expect(await phone.cutTexts(`${bookingScreen} ion-card.from-to`), 'texts cut on the confirm card').toEqual([]);

    await phone.tap(bookingScreen, 'Confirm booking');
    await phone.see(ticketScreen, 'Seat booked');
    await phone.seePicture(ticketScreen, pickUp.address);
    await phone.seePicture(ticketScreen, dropOff.address);
    await phone.shot('ticket');
  });
});
