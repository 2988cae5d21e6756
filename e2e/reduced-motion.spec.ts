/*
 * Records what moves on screen while the app changes pages, once with the system asking for
 * reduced motion and once without. Each change runs inside probe.during, which returns
 * descriptions of the motion it saw, and the results are gathered under the name of the change.
 * The first test expects nothing but spinners. The second follows the same sign-in and expects
 * motion, which shows that an empty result is not just a probe that sees nothing.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { BookingScreen } from './booking-screen';
import { MotionProbe } from './motion-probe';
import { signInAsNewRider, topScreen } from './new-rider';
import { expect, firstItineraryStops, setTicketStatus, test } from './support';

/** The sign-in screens' changes of screen and what moved during each (the first load aside). */
async function signIn(page: Page, request: APIRequestContext, probe: MotionProbe): Promise<Record<string, string[]>> {
  const moved: Record<string, string[]> = {};
  // The sign-in hands over each change as a function and leaves running it to this callback, so
  // both branches must call it or the screen would not move on.
  await signInAsNewRider(page, request, async (name, change) => {
    if (name === 'walkthrough') await change();
    else moved[name] = await probe.during(change);
  });
  return moved;
}

test.describe('with the system set to reduce motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no page, modal, menu or slide transition animates, nor the map camera', async ({ page, request }) => {
    test.setTimeout(90_000);
    const probe = new MotionProbe(page);
    // Installed ahead of the sign-in, so that the probe is in place for the screens it goes
    // through.
    await probe.install();
    const moved = await signIn(page, request, probe);
    const booking = new BookingScreen(page);
    await booking.waitForRoutes();

    // The expectations sit inside the measured function, so that the measuring lasts until the new
    // state is reached and not just until the click returns.
    moved['the menu opens'] = await probe.during(async () => {
      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Your Trips' })).toBeInViewport();
    });
    moved['"Your Trips" opens the history'] = await probe.during(async () => {
      await page.getByRole('button', { name: 'Your Trips' }).click();
      await expect(page.locator('ion-modal').getByText('Trip History')).toBeVisible();
    });
    moved['the history closes'] = await probe.during(async () => {
      await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
      // A dismissed modal is removed from the DOM, so a count of zero marks the end of its
      // closing.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });

    // This rider was created through the screens, so the token for the direct API request is taken
    // from the page's storage.
    const token = await page.evaluate(() => localStorage.getItem('api_token'));
    const [pickUp, , dropOff] = await firstItineraryStops(request, token!);
    await booking.bookUpToConfirm(pickUp, dropOff);
    const ticket = page.locator('ion-modal page-ticket-confirmation');
    // The wait starts before the click, so that the response cannot be missed, and is left
    // unawaited because the click that causes it comes later. The method is checked because
    // reading tickets uses the same path.
    const bought = page.waitForResponse((r) => r.url().endsWith('/api/v1/tickets') && r.request().method() === 'POST');
    moved['a purchase opens the ticket and pushes the live trip'] = await probe.during(async () => {
      await booking.root.getByRole('button', { name: 'Confirm booking' }).click();
      await expect(ticket.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
      // The live trip is pushed while the ticket modal still covers it, so only its presence is
      // checked here.
      await expect(page.locator('ion-nav#main-content > page-trip-progress')).toBeAttached();
    });
    const liveTrip = topScreen(page, 'page-trip-progress');
    moved['the ticket closes onto the live trip'] = await probe.during(async () => {
      await ticket.getByRole('button', { name: 'Close' }).click();
      await expect(liveTrip.getByText('Your bus is on its way')).toBeVisible();
    });

    const { tickets } = (await (await bought).json()) as { tickets: { id: number }[] };
    moved['"done" pops to the booking screen and opens "Trip Completed"'] = await probe.during(async () => {
      // The status is changed at the backend, so the app has to react without any tap by the
      // rider.
      await setTicketStatus(request, tickets[0].id, 'done');
      const completed = page.locator('ion-modal page-trip-completed');
      await expect(completed.getByText("And you're done!")).toBeVisible();
      // Waiting for the image keeps any motion on its arrival within the measured span.
      await expect(completed.locator('preload-image')).toHaveClass(/img-loaded/);
    });

    // A spinner keeps turning: it shows that work is under way, it is not a transition.
    const anyMoved = Object.fromEntries(
      Object.entries(moved)
        .map(([change, what]) => [change, what.filter((motion) => !motion.includes('on ion-spinner >'))] as const)
        .filter(([, what]) => what.length > 0),
    );
    // Changes whose lists are empty, or hold only spinner motion, have been dropped, so a failure
    // prints just the changes that moved, by name, with what moved in them.
    expect(anyMoved, 'what moved during page changes').toEqual({});
  });
});

test.describe('without a motion setting', () => {
  test('pages and slides animate, as the probe sees', async ({ page, request }) => {
    const probe = new MotionProbe(page);
    await probe.install();
    const moved = await signIn(page, request, probe);
    // The lists may hold other motions too; one matching entry is enough.
    expect(moved['walkthrough-last-slide']).toContainEqual(
      expect.stringMatching(/^smooth scroll on div\.walkthrough-slides/),
    );
    expect(moved['sign-in-step-1']).toContainEqual(expect.stringMatching(/^Animation /));
  });
});
