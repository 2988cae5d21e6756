import { onTop } from '../rider';
import { StopJson } from '../support';
import { WebKitPhone } from './webkit-phone';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a stop shows on the screen now (the maps stand-in's own projection: a marker outside the map's view is
 * not drawn), the part of the map that the card and the controls leave uncovered, and the free point in it from
 * which a drag brings the stop furthest towards the part's middle.
 */
interface StopPlace {
  point: { x: number; y: number };
  part: Box;
  free: { x: number; y: number } | null;
}

/** Runs in the page: see `StopPlace` (the same measure as the Chromium journeys' booking screen). */
function placeOfStop({ latitude, longitude }: { latitude: number; longitude: number }): StopPlace {
  type StandInMap = {
    getDiv(): HTMLElement;
    leafletMap: { latLngToContainerPoint(p: [number, number]): { x: number; y: number } };
  };
  const root = [...document.querySelectorAll('page-map')].at(-1)!;
  const maps = (window as unknown as { __mapsStandIn: { maps: StandInMap[] } }).__mapsStandIn.maps;
  const standIn = maps.filter((m) => root.contains(m.getDiv())).at(-1)!;
  const mapBox = standIn.getDiv().getBoundingClientRect();
  const projected = standIn.leafletMap.latLngToContainerPoint([latitude, longitude]);
  const point = { x: mapBox.left + projected.x, y: mapBox.top + projected.y };
  const map = root.querySelector('g-map')!.getBoundingClientRect();
  let [top, right, bottom, left] = [map.top, map.right, map.bottom, map.left];
  const covers = [...root.querySelectorAll('.from-to, .direction-group ion-button, .bottom-dock')]
    .map((e) => e.getBoundingClientRect())
    .filter((b) => b.height > 0);
  for (const b of covers) {
    const best = [
      { edge: 'top', area: (bottom - b.bottom) * (right - left), value: b.bottom },
      { edge: 'bottom', area: (b.top - top) * (right - left), value: b.top },
      { edge: 'left', area: (right - b.right) * (bottom - top), value: b.right },
      { edge: 'right', area: (b.left - left) * (bottom - top), value: b.left },
    ].sort((x, y) => y.area - x.area)[0];
    if (best.edge === 'top') top = Math.max(top, best.value);
    if (best.edge === 'bottom') bottom = Math.min(bottom, best.value);
    if (best.edge === 'left') left = Math.max(left, best.value);
    if (best.edge === 'right') right = Math.min(right, best.value);
  }
  const part = { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  const way = { x: part.x + part.width / 2 - point.x, y: part.y + part.height / 2 - point.y };
  const within = (v: number, from: number, to: number) => Math.min(Math.max(v, from), to);
  let free: StopPlace['free'] = null;
  let longest = -1;
  for (let fy = 0.05; fy < 0.96; fy += 0.075) {
    for (let fx = 0.05; fx < 0.96; fx += 0.05) {
      const [x, y] = [part.x + part.width * fx, part.y + part.height * fy];
      const hit = document.elementFromPoint(x, y);
      if (!hit?.closest('g-map') || hit.closest('.maps-stand-in-marker') || hit.tagName === 'path') continue;
      // The finger stays inside the part: how far the stop moves from here.
      const dx = within(x + way.x, part.x, part.x + part.width) - x;
      const dy = within(y + way.y, part.y, part.y + part.height) - y;
      const length = Math.hypot(dx, dy);
      if (length > longest) [free, longest] = [{ x: Math.round(x), y: Math.round(y) }, length];
    }
  }
  return { point, part, free };
}

const booking = onTop('page-map');

const inPart = (point: { x: number; y: number }, part: Box, margin: number) =>
  point.x >= part.x + margin &&
  point.x <= part.x + part.width - margin &&
  point.y >= part.y + margin &&
  point.y <= part.y + part.height - margin;

/** The booking screen in WebKit, as the journeys drive it with the pointer. */
export class WebKitBooking {
  constructor(private readonly phone: WebKitPhone) {}

  private get browser(): WebdriverIO.Browser {
    return this.phone.browser;
  }

  /** Waits until the stop has stopped moving on the screen (the camera has settled). */
  private async settledPlace(stop: StopJson): Promise<StopPlace> {
    let last = '';
    let place: StopPlace | undefined;
    await this.browser.waitUntil(
      async () => {
        place = await this.browser.execute(placeOfStop, { latitude: stop.latitude, longitude: stop.longitude });
        const now = JSON.stringify(place.point);
        const settled = now === last;
        last = now;
        return settled;
      },
      { timeout: 15_000, interval: 150, timeoutMsg: `the map did not settle around ${stop.address}` },
    );
    return place!;
  }

  /**
   * Where the stop lies once the camera has settled, and whether that is inside the part of the map that the card
   * and the controls leave uncovered.
   */
  async stopInReach(stop: StopJson): Promise<{ inReach: boolean; seen: string }> {
    const { point, part } = await this.settledPlace(stop);
    return {
      inReach: inPart(point, part, 0),
      seen: `${stop.address} at ${JSON.stringify(point)} in ${JSON.stringify(part)}`,
    };
  }

  /**
   * Taps a stop on the map with the pointer, where a rider would: first, if the stop lies outside the part of
   * the map that the card and the controls leave visible, the rider drags the map until it is in. The tap goes
   * to the stop's marker (a button named by its address) once the marker takes taps.
   */
  async tapStop(stop: StopJson): Promise<void> {
    for (let attempt = 0; attempt < 6; attempt++) {
      const { point, part, free } = await this.settledPlace(stop);
      if (inPart(point, part, 30)) {
        await this.phone.tap(booking, stop.address);
        return;
      }
      if (!free) throw new Error('no free point on the map to drag from');
      const aim = { x: part.x + part.width / 2, y: part.y + part.height / 2 };
      // The finger stays on the screen: a longer way takes more than one drag.
      const within = (v: number, from: number, to: number) => Math.round(Math.min(Math.max(v, from + 2), to - 2));
      const end = {
        x: within(free.x + aim.x - point.x, part.x, part.x + part.width),
        y: within(free.y + aim.y - point.y, part.y, part.y + part.height),
      };
      // A drag, then a still moment before letting go, so that the map does not glide on.
      await this.browser
        .action('pointer', { parameters: { pointerType: 'mouse' } })
        .move({ x: free.x, y: free.y })
        .down()
        .move({ ...end, duration: 300 })
        .pause(120)
        .up()
        .perform();
    }
    throw new Error(`could not bring ${stop.address} into the visible part of the map`);
  }

  /**
   * Taps the first departure with a seat that is not leaving within two minutes (a bus already at the stop may
   * board the rider before the journey has looked at the live trip); returns its text.
   */
  async tapDepartureNotLeavingNow(): Promise<string> {
    const rows = `${booking} stop-times ion-item`;
    const listed = () =>
      this.browser.execute((s: string) => [...document.querySelectorAll<HTMLElement>(s)].map((e) => e.innerText), rows);
    await this.browser.waitUntil(async () => (await listed()).length > 0, {
      timeout: 15_000,
      timeoutMsg: 'no departures listed',
    });
    const texts = await listed();
    const soon = (row: string) => {
      const inMinutes = /\bin (\d+) min\b/.exec(row);
      return /\bDue\b|\bFull\b/.test(row) || (inMinutes !== null && Number(inMinutes[1]) <= 2);
    };
    const index = Math.max(
      texts.findIndex((row) => !soon(row)),
      0,
    );
    const row = await this.browser.$$(rows)[index].getElement();
    await this.phone.whenStill(row);
    await row.click();
    return texts[index];
  }
}
