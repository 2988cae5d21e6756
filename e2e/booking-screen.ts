import { expect, Locator, Page } from '@playwright/test';
import { openSignedIn, StopJson } from './support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const centreOf = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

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
    return this.card.locator('.card-row').filter({ hasText: label });
  }

  routeChip(name: string): Locator {
    return this.card.getByRole('group', { name: 'Route' }).getByRole('button', { name, exact: true });
  }

  stopMarker(address: string): Locator {
    return this.root.getByRole('button', { name: address, exact: true });
  }

  /**
   * Taps a stop on the map with the pointer, where a rider would: first, if the stop lies outside the
   * part of the map that the card and the controls leave visible, the rider drags the map until it is in.
   */
  async tapStop(stop: StopJson): Promise<void> {
    await this.bringIntoView(stop);
    await this.stopMarker(stop.address).tap();
  }

  /** Chooses a stop from the keyboard: the marker is a focusable button. */
  async chooseStopByKeyboard(address: string): Promise<void> {
    await this.stopMarker(address).press('Enter');
  }

  /**
   * Waits until the stops of a route have all appeared: they show one after another within 2.5 s of being
   * drawn, each a marker without a name (its named disc, which takes the taps, is there only where the map is
   * uncovered).
   */
  async waitForStops(stops: StopJson[]): Promise<void> {
    await expect(this.root.locator('g-map .maps-stand-in-marker:not([data-marker-title])')).toHaveCount(stops.length);
  }

  departures(): Locator {
    return this.root.locator('stop-times ion-item');
  }

  async waitForRoutes(): Promise<void> {
    await expect(this.prompt('Select a pickup location on the map')).toBeVisible();
    await expect(this.root.getByRole('button', { name: /^Change direction/ })).toBeVisible();
  }

  /**
   * The first departure with a seat that is not leaving within `minutes` (four unless given): a bus already at
   * the stop may board the rider before the journey has looked at the live trip, and one 3 minutes away or less
   * brings its "3 minutes away" alert, a second notice, over the screen at once.
   */
  async departureNotLeavingNow(minutes = 4): Promise<Locator> {
    await expect(this.departures().first()).toBeVisible();
    const rows = await this.departures().allInnerTexts();
    const soon = (row: string) => {
      const inMinutes = /\bin (\d+) min\b/.exec(row);
      return /\bDue\b|\bFull\b/.test(row) || (inMinutes !== null && Number(inMinutes[1]) <= minutes);
    };
    const index = rows.findIndex((row) => !soon(row));
    return this.departures().nth(Math.max(index, 0));
  }

  /** Taps a stop, then the first departure not leaving within `minutes` (see `departureNotLeavingNow`), then a later stop. */
  async bookUpToConfirm(pickUp: StopJson, dropOff: StopJson, minutes?: number): Promise<void> {
    await this.tapStop(pickUp);
    await expect(this.prompt('Select a pickup time below')).toBeVisible();
    await (await this.departureNotLeavingNow(minutes)).click();
    await expect(this.prompt('Select a drop off location on the map')).toBeVisible();
    await this.tapStop(dropOff);
    await expect(this.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
  }

  /** Books a seat from one stop to a later one on the first departure not leaving within `minutes`, and confirms. */
  async buy(pickUp: StopJson, dropOff: StopJson, minutes?: number): Promise<void> {
    await this.bookUpToConfirm(pickUp, dropOff, minutes);
    await this.root.getByRole('button', { name: 'Confirm booking' }).click();
  }

  /** The part of the map that the card and the controls at the bottom leave uncovered. */
  async visibleMapPart(): Promise<Box> {
    return this.root.evaluate((root) => {
      const map = root.querySelector('g-map')!.getBoundingClientRect();
      let [top, right, bottom, left] = [map.top, map.right, map.bottom, map.left];
      const covers = [...root.querySelectorAll('.from-to, .direction-group ion-button, .bottom-dock')]
        .map((e) => e.getBoundingClientRect())
        .filter((b) => b.height > 0);
      // Each control takes away the strip along the edge it lies on that leaves the most map.
      for (const b of covers) {
        const options = [
          { edge: 'top', area: (bottom - b.bottom) * (right - left), value: b.bottom },
          { edge: 'bottom', area: (b.top - top) * (right - left), value: b.top },
          { edge: 'left', area: (right - b.right) * (bottom - top), value: b.right },
          { edge: 'right', area: (b.left - left) * (bottom - top), value: b.left },
        ].sort((x, y) => y.area - x.area)[0];
        if (options.edge === 'top') top = Math.max(top, options.value);
        if (options.edge === 'bottom') bottom = Math.min(bottom, options.value);
        if (options.edge === 'left') left = Math.max(left, options.value);
        if (options.edge === 'right') right = Math.min(right, options.value);
      }
      return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    });
  }

  /** Where the stop shows on the screen now (the maps stand-in's own projection). */
  private async stopPoint(stop: StopJson): Promise<{ x: number; y: number }> {
    return this.root.evaluate(
      (root, { latitude, longitude }) => {
        type StandInMap = {
          getDiv(): HTMLElement;
          leafletMap: { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
        };
        const maps = (window as unknown as { __mapsStandIn: { maps: StandInMap[] } }).__mapsStandIn.maps;
        const map = maps.filter((m) => root.contains(m.getDiv())).at(-1)!;
        const box = map.getDiv().getBoundingClientRect();
        const p = map.leafletMap.latLngToContainerPoint([latitude, longitude]);
        return { x: box.left + p.x, y: box.top + p.y };
      },
      { latitude: stop.latitude, longitude: stop.longitude },
    );
  }

  /** Drags the map, from a point where nothing but the map is, until the stop is well inside the visible part. */
  async bringIntoView(stop: StopJson): Promise<void> {
    for (let attempt = 0; attempt < 4; attempt++) {
      const part = await this.visibleMapPart();
      const margin = 30;
      const point = await this.stopPoint(stop);
      const inside =
        point.x >= part.x + margin &&
        point.x <= part.x + part.width - margin &&
        point.y >= part.y + margin &&
        point.y <= part.y + part.height - margin;
      if (inside) return;
      const aim = centreOf(part);
      const start = await this.mapBackgroundPoint(part);
      await this.page.mouse.move(start.x, start.y);
      await this.page.mouse.down();
      await this.page.mouse.move(start.x + (aim.x - point.x), start.y + (aim.y - point.y), { steps: 12 });
      // A pause before letting go, so that the map does not glide on.
      await this.page.waitForTimeout(120);
      await this.page.mouse.up();
    }
    throw new Error('could not bring the stop into the visible part of the map');
  }

  /** A point of the visible part where a press lands on the map's background, not on a marker or a line. */
  private async mapBackgroundPoint(part: Box): Promise<{ x: number; y: number }> {
    const found = await this.page.evaluate((p) => {
      for (let fy = 0.5; fy < 0.95; fy += 0.07) {
        for (let fx = 0.1; fx < 0.95; fx += 0.05) {
          for (const y of [p.y + p.height * fy, p.y + p.height * (1 - fy)]) {
            const x = p.x + p.width * fx;
            const hit = document.elementFromPoint(x, y);
            if (hit && hit.closest('g-map') && !hit.closest('.maps-stand-in-marker') && hit.tagName !== 'path') {
              return { x, y };
            }
          }
        }
      }
      return undefined;
    }, part);
    if (!found) throw new Error('no free point on the map to drag from');
    return found;
  }
}

/** Opens the app signed in with the token (`openSignedIn`) on the booking screen, once its routes are shown. */
export async function openBookingScreen(page: Page, token: string): Promise<BookingScreen> {
  await openSignedIn(page, token);
  const screen = new BookingScreen(page);
  await screen.waitForRoutes();
  return screen;
}
