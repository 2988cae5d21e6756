import { APIRequestContext, Page } from '@playwright/test';
import { apiHost, buyTicket, expect, firstItineraryStops, newRiderToken, StopJson, test } from './support';
import { openBookingScreen } from './booking-screen';
import { expectArrivedAt, tabTo } from './focus';

/** The simulator's status control: the ticket's new status goes out on its trip's channel. */
async function setTicketStatus(request: APIRequestContext, id: number, status: string): Promise<void> {
  const reply = await request.post(`${apiHost}/dev/tickets/${id}/status`, { data: { status } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

interface Spoken {
  where: string;
  text: string;
}

/**
 * Records every new text of a live region from the page's first script on: what a screen reader would
 * be handed to say, with where it came from (the live trip's region, the app's own announcer, or another).
 */
async function recordLiveRegions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: { where: string; text: string }[] = [];
    (window as unknown as { spoken: typeof spoken }).spoken = spoken;
    const last = new WeakMap<Element, string>();
    const record = () => {
      for (const region of document.querySelectorAll(
        '[aria-live="polite"], [aria-live="assertive"], [role="status"]',
      )) {
        const text = (region.textContent ?? '').replace(/\s+/g, ' ').trim();
        if (last.get(region) === text) continue;
        last.set(region, text);
        if (!text) continue;
        const where = region.closest('page-trip-progress')
          ? 'live trip'
          : region.classList.contains('app-announcer')
            ? 'app'
            : 'other';
        spoken.push({ where, text });
      }
    };
    new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const spokenSince = (page: Page, from: number) =>
  page.evaluate((at) => (window as unknown as { spoken: Spoken[] }).spoken.slice(at), from);
const spokenCount = (page: Page) => page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken.length);
const fromTripOrApp = (spoken: Spoken[]) => spoken.filter((s) => s.where !== 'other');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test.describe('screen reader', () => {
  test('the live trip says boarding and the end once each, and nothing once it has left', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // A later departure, so that the simulator does not board the ticket by itself during the journey.
    const ticket = await buyTicket(request, token, pickUp, dropOff, 1);
    await recordLiveRegions(page);
    // The page's clock, to run past the live trip's 5 s refresh at the end.
    await page.clock.install();
    const booking = await openBookingScreen(page, token);
    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    const trip = page.locator('ion-nav#main-content > page-trip-progress');
    await expectArrivedAt(page, trip.locator('ion-title'), 'Your bus is on its way · Vantora');
    await expect.poll(async () => fromTripOrApp(await spokenSince(page, 0)).at(-1)?.text).toMatch(/^Pick-up /);

    // The app's live region is in the page, empty, before its first news: screen readers speak a region they know.
    await expect(page.locator('.app-announcer[aria-live="polite"]')).toHaveCount(1);
    await expect(page.locator('.app-announcer')).toHaveText('');
    const beforeBoarding = await spokenCount(page);
    await setTicketStatus(request, ticket.id, 'boarded');
    await expect(trip.getByText('On the bus')).toBeVisible();
    await expect(page).toHaveTitle('On the bus · Vantora');
    await expect
      .poll(async () => fromTripOrApp(await spokenSince(page, beforeBoarding)))
      .toEqual([
        { where: 'app', text: "You're on the bus" },
        {
          where: 'live trip',
          text: expect.stringMatching(/^Drop-off (in \d+ minutes?|due now)$/) as unknown as string,
        },
      ]);

    const beforeEnd = await spokenCount(page);
    await setTicketStatus(request, ticket.id, 'done');
    await expect(page.getByRole('dialog', { name: 'Trip Completed' })).toBeVisible();
    await expectArrivedAt(page, page.locator('ion-modal page-trip-completed ion-title'), 'Trip Completed · Vantora');
    await expect(trip).toHaveCount(0);
    // Past the live trip's 5 s refresh of the minutes, every timer due run: nothing more comes from it.
    await page.clock.runFor(6000);
    expect(fromTripOrApp(await spokenSince(page, beforeEnd))).toEqual([{ where: 'app', text: 'Trip completed' }]);
  });

  test('history rows name their stops and status, and the history dialog is named by its title', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [first, second, third, fourth] = await firstItineraryStops(request, token);
    // The same trip twice, between different stops: the rows differ only by their stops.
    const bought: [StopJson, StopJson][] = [
      [first, third],
      [second, fourth],
    ];
    for (const [from, to] of bought) await buyTicket(request, token, from, to, 2);
    const booking = await openBookingScreen(page, token);

    await booking.root.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Your Trips' }).click();
    await expect(page.getByRole('dialog', { name: 'Trip History' })).toBeVisible();
    const history = page.locator('ion-modal page-trip-history');
    await expectArrivedAt(page, history.locator('ion-title'), 'Trip History · Vantora');

    const rows = history.locator('ion-item');
    await expect(rows).toHaveCount(2);
    for (const [from, to] of bought) {
      const name = new RegExp(`from ${escaped(from.address)} to ${escaped(to.address)}\\s*Valid`);
      await expect(history.getByRole('button', { name })).toHaveCount(1);
    }
    await page.screenshot({ path: 'e2e/artifacts/screen-reader-history.png', animations: 'disabled' });

    // A ticket opened from the history, and back: each screen takes focus on its title.
    await tabTo(page, history.getByRole('button', { name: new RegExp(`from ${escaped(first.address)}`) }));
    await page.keyboard.press('Enter');
    const ticket = page.locator('ion-modal page-ticket-confirmation');
    await expectArrivedAt(page, ticket.locator('ion-title'), 'Confirmation · Vantora');
    // The dialog is named by the screen in view within it, and again by the history once back.
    await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
    await tabTo(page, ticket.getByRole('button', { name: /back/i }), { backwards: true });
    await page.keyboard.press('Enter');
    await expectArrivedAt(page, history.locator('ion-title'), 'Trip History · Vantora');
    await expect(page.getByRole('dialog', { name: 'Trip History' })).toBeVisible();
  });
});
