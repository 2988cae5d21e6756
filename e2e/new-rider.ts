import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, smsCodeFor, uniquePhoneNumber } from './support';

/** The screen on top of the root navigation stack. */
export function topScreen(page: Page, element: string): Locator {
  return page.locator(`ion-nav#main-content > ${element}:not(.ion-page-hidden)`);
}

/** Runs one change of screen (a tap and what shows after it); a journey may watch or check around it. */
export type ScreenChange = (name: string, change: () => Promise<void>) => Promise<void>;

/**
 * A new rider from the walkthrough's first slide through "Skip", "Let's go!" and both sign-in steps onto
 * the booking screen, tapping where a rider taps; each change of screen runs through `step`.
 */
export async function signInAsNewRider(
  page: Page,
  request: APIRequestContext,
  step: ScreenChange = (_name, change) => change(),
): Promise<void> {
  const phoneNumber = uniquePhoneNumber();
  const walkthrough = topScreen(page, 'walkthrough-page');
  await step('walkthrough', async () => {
    await page.goto('/');
    await expect(walkthrough.getByRole('heading', { name: 'Welcome!' })).toBeInViewport();
  });
  await step('walkthrough-last-slide', async () => {
    await walkthrough.getByRole('button', { name: 'Skip' }).click();
    await expect(walkthrough.getByRole('heading', { name: 'Tap and Ride' })).toBeInViewport();
  });
  const step1 = topScreen(page, 'login-page');
  await step('sign-in-step-1', async () => {
    await walkthrough.getByRole('button', { name: "Let's go!" }).click();
    await expect(step1.getByText('Sign in')).toBeVisible();
  });
  await step1.getByLabel('Email').fill(`rider${phoneNumber.slice(1)}@example.com`);
  await step1.getByLabel('Phone number').fill(phoneNumber);
  const step2 = topScreen(page, 'login-verification-page');
  await step('sign-in-step-2', async () => {
    await step1.getByRole('button', { name: 'Log in' }).click();
    await expect(step2.getByText('STEP 2')).toBeVisible();
  });
  const code = await smsCodeFor(request, phoneNumber);
  await step('booking', async () => {
    await step2.getByLabel(/code/i).fill(code);
    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });
}
