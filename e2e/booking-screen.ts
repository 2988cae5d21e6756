import { expect, Locator, Page } from '@playwright/test';
import { StopJson } from './support';

/** The booking screen, as the journeys drive it, by what a rider sees on it. */
export class BookingScreen {
  readonly root: Locator;
  readonly card: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('page-map').last();
    this.card = this.root.locator('ion-card.from-to');
  }

  prompt(text: string): Locator {
    return this.card.getByText(text, { exact: true });
  }

  row(label: string | RegExp): Locator {
    return this.card.locator('ion-item').filter({ hasText: label });
  }

  stopMarker(address: string): Locator {
    return this.root.getByRole('button', { name: address, exact: true });
  }

  /**
   * Chooses a stop on the map from the keyboard (the marker is a focusable button): a bus standing
   * at the stop can cover its marker for a pointer, and the buses move all the time.
   */
  async tapStop(address: string): Promise<void> {
    await this.stopMarker(address).press('Enter');
  }

  departures(): Locator {
    return this.root.locator('stop-times ion-item');
  }

  async waitForRoutes(): Promise<void> {
    await expect(this.prompt('Select a pickup location on the map')).toBeVisible();
    await expect(this.root.getByRole('button', { name: /^Change direction/ })).toBeVisible();
  }

  /** Taps a stop, then the first departure, then a later stop. */
  async bookUpToConfirm(pickUp: StopJson, dropOff: StopJson): Promise<void> {
    await this.tapStop(pickUp.address);
    await expect(this.prompt('Select a pickup time below')).toBeVisible();
    await this.departures().first().click();
    await expect(this.prompt('Select a drop off location on the map')).toBeVisible();
    await this.tapStop(dropOff.address);
    await expect(this.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
  }

  /** Books a seat from one stop to a later one on the first departure, and confirms. */
  async buy(pickUp: StopJson, dropOff: StopJson): Promise<void> {
    await this.bookUpToConfirm(pickUp, dropOff);
    await this.root.getByRole('button', { name: 'Confirm booking' }).click();
  }
}
