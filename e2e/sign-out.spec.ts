import { expect, Page, Route, test } from '@playwright/test';
import { BookingScreen } from './booking-screen';
import { answerCancelQuestion, apiHost, firstItineraryStops, newRiderToken, openSignedIn } from './support';

const mainStack = (page: Page) => page.locator('ion-nav#main-content');

/** The backend ends the session: this request is answered with 401, after a pause. */
async function expireOn(page: Page, url: string | RegExp, method: string): Promise<void> {
  let answered = false;
  await page.route(url, async (route: Route) => {
    if (answered || route.request().method() !== method) return route.fallback();
    answered = true;
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ error: { message: 'Your session has ended. Please sign in again.' } }),
    });
  });
}

async function expectOnlyTheWalkthrough(page: Page): Promise<void> {
  await expect(page.getByText('Welcome!')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(mainStack(page).locator('> .ion-page')).toHaveCount(1);
  await expect(mainStack(page).locator('> walkthrough-page')).toHaveCount(1);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // Nothing that was under way comes back on top a moment later.
  await page.waitForTimeout(1500);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(mainStack(page).locator('> .ion-page')).toHaveCount(1);
}

test.describe('a session that ends on the backend', () => {
  test('a 401 on the read that follows a purchase leaves only the walkthrough', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    await openSignedIn(page, token);
    const booking = new BookingScreen(page);
    await booking.waitForRoutes();
    await expireOn(page, `${apiHost}/api/v1/tickets?status=valid`, 'GET');

    await booking.buy(pickUp, dropOff);

    await expectOnlyTheWalkthrough(page);
    await page.screenshot({ path: 'test-results/sign-out-after-purchase.png' });
  });

  test('a 401 on "Cancel trip" in the ticket screen leaves only the walkthrough and says why', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    await openSignedIn(page, token);
    const booking = new BookingScreen(page);
    await booking.waitForRoutes();
    await booking.buy(pickUp, dropOff);
    const ticketModal = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticketModal.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
    await expireOn(page, /\/api\/v1\/tickets\/[^/]+\/cancel$/, 'POST');

    await ticketModal.getByRole('button', { name: 'Cancel trip' }).click();
    await answerCancelQuestion(page, 'Cancel trip');

    // The failed call's own alert still explains what happened, above the walkthrough.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Your session has ended. Please sign in again.')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expectOnlyTheWalkthrough(page);
  });
});
