/*
 * Checks what is left on the screen when the backend answers a signed-in rider's request with 401.
 * `expireOn` has to be in place before the action that sends the request; it holds the answer
 * until the test has seen the ticket or the waiting message, and only then is the 401 let through.
 * `expectOnlyTheWalkthrough` then makes sure that no modal, spinner, menu or older screen outlives
 * the session.
 */
import { expect, Page, Route, test } from '@playwright/test';
import { openBookingScreen } from './booking-screen';
import { answerCancelQuestion, apiHost, firstItineraryStops, newRiderToken, PageActivity } from './support';

const mainStack = (page: Page) => page.locator('ion-nav#main-content');

/**
 * The backend ends the session: this request is answered with 401 once the journey lets it through (what the
 * request set going shows meanwhile); the returned function lets it through.
 */
async function expireOn(page: Page, url: string | RegExp, method: string): Promise<() => void> {
  let answered = false;
  let letThrough = () => {};
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  await page.route(url, async (route: Route) => {
    // One request gets the 401. Other methods and later requests go to `fallback`, which hands
    // them to routes set earlier or else to the network.
    if (answered || route.request().method() !== method) return route.fallback();
    // Marked before the wait, so a second matching request is not held along with the first.
    answered = true;
    await held;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ error: { message: 'Your session has ended. Please sign in again.' } }),
    });
  });
  return () => letThrough();
}

async function expectOnlyTheWalkthrough(page: Page, activity: PageActivity): Promise<void> {
  await expect(page.getByText('Welcome!')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(mainStack(page).locator('> .ion-page')).toHaveCount(1);
  await expect(mainStack(page).locator('> walkthrough-page')).toHaveCount(1);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Nothing that was under way comes back on top once it has ended.
  await activity.settled();
  // Looked at twice on purpose: a count of 0 passes the first moment it is true, so a modal opened
  // late by unfinished work would escape the earlier check.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(mainStack(page).locator('> .ion-page')).toHaveCount(1);
}

test.describe('a session that ends on the backend', () => {
  test('a 401 on the read that follows a purchase leaves only the walkthrough', async ({ page, request }) => {
    const token = await newRiderToken(request);
    // The gap skips the second stop, so the ride goes from the first stop to the third.
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const booking = await openBookingScreen(page, token);
    const activity = new PageActivity(page);
    // Set once the booking screen is open, so the same read made while opening it does not use up
    // the single 401.
    const letThrough = await expireOn(page, `${apiHost}/api/v1/tickets?status=valid`, 'GET');

    await booking.buy(pickUp, dropOff);
    // The 401 comes while the bought ticket is shown.
    await expect(page.locator('ion-modal page-ticket-confirmation')).toBeVisible();
    letThrough();

    await expectOnlyTheWalkthrough(page, activity);
    await page.screenshot({ path: 'test-results/sign-out-after-purchase.png' });
  });

  test('a 401 on "Cancel trip" in the ticket screen leaves only the walkthrough and says why', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const booking = await openBookingScreen(page, token);
    await booking.buy(pickUp, dropOff);
    const ticketModal = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticketModal.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
    const activity = new PageActivity(page);
    // Any ticket's id fits, as in /api/v1/tickets/42/cancel, since the test does not know the id
    // of the ticket just bought.
    const letThrough = await expireOn(page, /\/api\/v1\/tickets\/[^/]+\/cancel$/, 'POST');

    await ticketModal.getByRole('button', { name: 'Cancel trip' }).click();
    // The button in the ticket screen only brings up a question; the request goes out after this
    // answer.
    await answerCancelQuestion(page, 'Cancel trip');
    // The 401 comes while the cancellation is under way.
    await expect(page.getByText('Please wait...')).toBeVisible();
    letThrough();

    // The failed call's own alert still explains what happened, above the walkthrough.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expectOnlyTheWalkthrough(page, activity);
  });
});
