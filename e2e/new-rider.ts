import { APIRequestContext, Locator, Page } from '@playwright/test';
import { onTop, RiderPhone, ScreenChange, signInAsNewRider as signIn, TextMatch } from './rider';
import { expect, smsCodeFor } from './support';

export type { ScreenChange };

/** The screen on top of the root navigation stack. */
export function topScreen(page: Page, element: string): Locator {
  return page.locator(onTop(element));
}

/** The rider's phone in Playwright's Chromium. */
export class PlaywrightPhone implements RiderPhone {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async tap(screen: string, name: TextMatch): Promise<void> {
    await this.page.locator(screen).getByRole('button', { name, exact: true }).click();
  }

  /** Key by key, as on the phone's keyboard (a field may treat a whole text arriving at once as a paste). */
  async type(screen: string, label: TextMatch, text: string): Promise<void> {
    const field = this.page.locator(screen).getByLabel(label);
    await field.fill('');
    await field.pressSequentially(text);
  }

  async see(screen: string, text: TextMatch): Promise<void> {
    const on = this.page.locator(screen);
    await expect(
      on
        .getByText(text, { exact: true })
        .or(on.getByRole('button', { name: text, exact: true }))
        .first(),
    ).toBeInViewport();
  }
}

/**
 * A new rider from the walkthrough's first slide through "Skip", "Let's go!" and both sign-in steps onto
 * the booking screen, tapping where a rider taps; each change of screen runs through `step`.
 */
export async function signInAsNewRider(page: Page, request: APIRequestContext, step?: ScreenChange): Promise<void> {
  await signIn(new PlaywrightPhone(page), (phoneNumber) => smsCodeFor(request, phoneNumber), step);
}
