/*
 * Walks the app's outer frame in a browser: the first screen with and without a signed-in rider,
 * the menu, the modal opened from it, and logging out. Both tests count the direct children of the
 * `ion-nav` stack, so a screen pushed twice or left behind fails them even while it is covered.
 * The signed-in test is one long journey, in which the steps start from the screen the ones before
 * them left.
 */
import { expect, newRiderToken, openSignedIn, test } from './support';

test.describe('app shell', () => {
  test('without a stored token the walkthrough is the first screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a signed-in rider starts on the booking screen, uses the menu and logs out', async ({ page, request }) => {
    await openSignedIn(page, await newRiderToken(request));
    const booking = page.locator('page-map');
    await expect(booking.getByText('Vantora', { exact: true })).toBeVisible();

    // A swipe from the screen's edge does not open the menu.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // Ten steps give the page a run of move events, as a finger's drag does; a single jump could
    // pass without looking like a swipe.
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await booking.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('link', { name: 'Feedback' })).toHaveAttribute('href', /^mailto:/);
    await page.getByRole('button', { name: 'Your Trips' }).click();
    const history = page.locator('ion-modal');
    await expect(history.getByText('Trip History')).toBeVisible();
    // The stack below the modal is unchanged: still the one booking screen.
    await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-nav#main-content > page-map')).toHaveCount(1);
    await history.getByRole('button', { name: 'Close' }).click();
    await expect(history).toHaveCount(0);

    await booking.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);
    // Read straight from storage, because the walkthrough could show while the token stayed
    // behind.
    expect(await page.evaluate(() => localStorage.getItem('api_token'))).toBeNull();

    await page.reload();
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expect(page.locator('page-map')).toHaveCount(0);
  });
});
