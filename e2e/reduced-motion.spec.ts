import { APIRequestContext, Page } from '@playwright/test';
import { BookingScreen } from './booking-screen';
import { MotionProbe } from './motion-probe';
import { apiHost, expect, firstItineraryStops, smsCodeFor, test, uniquePhoneNumber } from './support';

const topScreen = (page: Page, element: string) =>
  page.locator(`ion-nav#main-content > ${element}:not(.ion-page-hidden)`);

/** Walkthrough → "Let's go!" → step 1 → step 2 → the booking screen, each change watched by the probe. */
async function signIn(page: Page, request: APIRequestContext, probe: MotionProbe): Promise<Record<string, string[]>> {
  const moved: Record<string, string[]> = {};
  const phoneNumber = uniquePhoneNumber();
  await page.goto('/');
  const walkthrough = topScreen(page, 'walkthrough-page');
  await expect(walkthrough.getByRole('heading', { name: 'Welcome!' })).toBeInViewport();
  moved['"Skip" to the last slide'] = await probe.during(async () => {
    await walkthrough.getByRole('button', { name: 'Skip' }).click();
    await expect(walkthrough.getByRole('heading', { name: 'Tap and Ride' })).toBeInViewport();
  });
  moved['"Let\'s go!" pushes sign-in'] = await probe.during(async () => {
    await walkthrough.getByRole('button', { name: "Let's go!" }).click();
    await expect(topScreen(page, 'login-page').getByText('Sign in')).toBeVisible();
  });
  const step1 = topScreen(page, 'login-page');
  await step1.getByLabel('Email').fill(`rider${phoneNumber.slice(1)}@example.com`);
  await step1.getByLabel('Phone number').fill(phoneNumber);
  moved['step 1 pushes step 2'] = await probe.during(async () => {
    await step1.getByRole('button', { name: 'Log in' }).click();
    await expect(topScreen(page, 'login-verification-page').getByText('STEP 2')).toBeVisible();
  });
  const code = await smsCodeFor(request, phoneNumber);
  moved['the code makes the booking screen the root'] = await probe.during(async () => {
    await topScreen(page, 'login-verification-page').getByLabel(/code/i).fill(code);
    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });
  return moved;
}

test.describe('with the system set to reduce motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no page, modal, menu or slide transition animates', async ({ page, request }) => {
    test.setTimeout(90_000);
    const probe = new MotionProbe(page);
    await probe.install();
    const moved = await signIn(page, request, probe);
    const booking = new BookingScreen(page);
    await booking.waitForRoutes();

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
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });

    const token = await page.evaluate(() => localStorage.getItem('api_token'));
    const [pickUp, , dropOff] = await firstItineraryStops(request, token!);
    await booking.bookUpToConfirm(pickUp, dropOff);
    const ticket = page.locator('ion-modal page-ticket-confirmation');
    moved['a purchase opens the ticket and pushes the live trip'] = await probe.during(async () => {
      await booking.root.getByRole('button', { name: 'Confirm booking' }).click();
      await expect(ticket.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
      await expect(page.locator('ion-nav#main-content > page-trip-progress')).toBeAttached();
    });
    const liveTrip = topScreen(page, 'page-trip-progress');
    moved['the ticket closes onto the live trip'] = await probe.during(async () => {
      await ticket.getByRole('button', { name: 'Close' }).click();
      await expect(liveTrip.getByText('Your bus is on its way')).toBeVisible();
    });

    const reply = await request.get(`${apiHost}/api/v1/tickets?status=valid`, { headers: { 'X-API-TOKEN': token! } });
    const [{ id }] = ((await reply.json()) as { tickets: { id: number }[] }).tickets;
    moved['"done" pops to the booking screen and opens "Trip Completed"'] = await probe.during(async () => {
      const done = await request.post(`${apiHost}/dev/tickets/${id}/status`, { data: { status: 'done' } });
      expect(done.ok(), await done.text()).toBeTruthy();
      const completed = page.locator('ion-modal page-trip-completed');
      await expect(completed.getByText("And you're done!")).toBeVisible();
      await expect(completed.locator('preload-image')).toHaveClass(/img-loaded/);
    });

    // A spinner keeps turning: it shows that work is under way, it is not a transition.
    const anyMoved = Object.fromEntries(
      Object.entries(moved)
        .map(([change, what]) => [change, what.filter((motion) => !motion.includes('on ion-spinner >'))] as const)
        .filter(([, what]) => what.length > 0),
    );
    expect(anyMoved, 'what moved during page changes').toEqual({});
  });
});

test.describe('without a motion setting', () => {
  test('pages and slides animate, as the probe sees', async ({ page, request }) => {
    const probe = new MotionProbe(page);
    await probe.install();
    const moved = await signIn(page, request, probe);
    expect(moved['"Skip" to the last slide']).toContainEqual(expect.stringMatching(/^transitionrun transform/));
    expect(moved['"Let\'s go!" pushes sign-in']).toContainEqual(expect.stringMatching(/^Animation /));
  });
});
