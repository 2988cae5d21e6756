import { Page } from '@playwright/test';
import { join } from 'node:path';
import { buildMapBench, serveMapBench } from './bench/map-bench-harness.mts';
import { PrivateBackend } from './private-backend';
import { expect, optimizedMarkerPoints, test } from './support';

// A page that feeds "bus_locations" into the route map the way the booking screen does, built from
// the app's own realtime service, map loader and map component; the demo backend serves the hub
// and the maps stand-in. The backend is one of the page's own: the bus this journey makes up on the shared one's
// channel would show on the maps of the journeys running beside it.
let site: { origin: string; close: () => Promise<void> } | undefined;
let backend: PrivateBackend | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  site = await serveMapBench(await buildMapBench(join(__dirname, '..')), Number(process.env['E2E_HARNESS_PORT']));
  backend = await PrivateBackend.start(site.origin, 'E2E_HARNESS_API_PORT');
});

test.afterAll(async () => {
  await backend?.stop();
  await site?.close();
});

/** The point of each bus pin (the middle of its bottom edge), as the map's canvas of bus pins draws them. */
const pinPoints = (page: Page) => optimizedMarkerPoints(page);

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('g-map .map').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the maps stand-in loads through the loader and a published bus position moves its marker', async ({
  page,
  request,
}) => {
  const apiHost = backend!.host;
  await page.goto(`${site!.origin}/?api=${encodeURIComponent(apiHost)}`);
  await expect(page.getByRole('status')).toHaveText('Map ready');

  const script = new URL((await page.locator('script#googleMaps').getAttribute('src'))!);
  expect(script.origin + script.pathname).toBe(`${apiHost}/maps/api/js`);
  expect(script.searchParams.get('callback')).toBe('mapInit');
  expect(script.searchParams.get('key')).toBeTruthy();
  await expect(page.locator('g-map .map.leaflet-container')).toHaveCount(1);

  // The map opens on its default centre at zoom 12, where the simulator's routes meet. The bus is put
  // 0.045 degrees east of it, out at sea, where no simulated bus runs (their routes end west of 151.28).
  const east = 0.045;
  const centre = { latitude: -33.8905812, longitude: 151.2472558 + east };
  const busId = `e2e-${Date.now()}`;
  const near = (points: { x: number; y: number }[], target: { x: number; y: number }) =>
    points.filter((p) => Math.abs(p.x - target.x) < 3 && Math.abs(p.y - target.y) < 3).length;
  const mapMiddle = await mapCentre(page);
  const middle = { x: mapMiddle.x + (east * 256 * 2 ** 12) / 360, y: mapMiddle.y };

  const publish = async (latitude: number) => {
    const reply = await request.post(`${apiHost}/dev/publish`, {
      data: {
        channel: 'bus_locations',
        name: 'bus_location',
        data: { id: busId, latitude, longitude: centre.longitude },
      },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
  };

  await publish(centre.latitude);
  await expect.poll(async () => near(await pinPoints(page), middle)).toBe(1);
  // Only the pins on this bus's meridian are counted: the moved bus leaves no second marker behind.
  const onMeridian = async () => (await pinPoints(page)).filter((p) => Math.abs(p.x - middle.x) < 3).length;
  const count = await onMeridian();

  // 0.01 degrees further north is about 35 pixels higher at zoom 12.
  await publish(centre.latitude + 0.01);
  await expect.poll(async () => near(await pinPoints(page), middle)).toBe(0);
  const moved = (await pinPoints(page)).filter((p) => Math.abs(p.x - middle.x) < 3 && p.y < middle.y - 25);
  expect(moved.some((p) => p.y > middle.y - 45)).toBe(true);
  expect(await onMeridian()).toBe(count);
});
