import { Page, WebSocketRoute } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openBookingScreen } from './booking-screen';
import { apiHost, buyTicket, expect, firstItineraryStops, newRiderToken, test } from './support';

// While the realtime connection is down for more than 10 s the screens say that live updates are paused, with
// the time of the last one, and the line goes when live data flows again. The hub is cut off for this page only
// (its sockets closed, new ones refused), on the page's clock.

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

const PAUSED = /^Live updates paused — reconnecting · last update \d{1,2}:\d{2} [ap]m$/;

/** The page's sockets to the hub, passed through until `cut`, which closes them and refuses new ones. */
async function hubLine(page: Page): Promise<{ cut(): Promise<void>; restore(): void }> {
  const hub = new URL(apiHost).host;
  const open = new Set<WebSocketRoute>();
  let cut = false;
  await page.routeWebSocket(
    (url) => url.host === hub,
    (socket) => {
      if (cut) {
        void socket.close({ code: 1011, reason: 'cut off' });
        return;
      }
      open.add(socket);
      socket.onClose(() => open.delete(socket));
      socket.connectToServer();
    },
  );
  return {
    async cut() {
      cut = true;
      await Promise.all([...open].map((socket) => socket.close({ code: 1011, reason: 'cut off' })));
    },
    restore() {
      cut = false;
    },
  };
}

test.describe('live updates paused', () => {
  test('the hub cut off for 15 s: the booking screen says so after 10 s, and the line goes when data flows again', async ({
    page,
    request,
    consoleWatch,
  }) => {
    consoleWatch.allow(/Ably: /, /WebSocket connection to .* failed/);
    const token = await newRiderToken(request);
    const line = await hubLine(page);
    await page.clock.install();
    const connected = page.waitForEvent('console', (message) => message.text() === 'Ably connected');
    const busesHistory = page.waitForResponse((reply) => reply.url().includes('/channels/bus_locations/messages'));
    const screen = await openBookingScreen(page, token);
    await Promise.all([connected, busesHistory]);
    const paused = screen.root.locator('live-updates-paused').getByRole('status');

    await line.cut();
    await page.clock.fastForward(9_000);
    await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
    await expect(paused).toHaveCount(0);
    await page.clock.fastForward(2_000);
    await expect(paused).toHaveText(PAUSED);
    await page.screenshot({ path: `${artifacts}/live-updates-paused.png`, animations: 'disabled' });

    // 15 s after the cut the hub is back; Ably's next attempt connects, and the buses' positions flow again.
    await page.clock.fastForward(4_000);
    line.restore();
    await expect(async () => {
      await page.clock.fastForward(5_000);
      await expect(paused).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
  });

  test('the live trip says so too while the hub is cut off', async ({ page, request, consoleWatch }) => {
    consoleWatch.allow(/Ably: /, /WebSocket connection to .* failed/);
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    await buyTicket(request, token, pickUp, dropOff, 1);
    const line = await hubLine(page);
    await page.clock.install();
    const connected = page.waitForEvent('console', (message) => message.text() === 'Ably connected');
    const screen = await openBookingScreen(page, token);
    await connected;
    await screen.root.getByRole('button', { name: 'Upcoming trip' }).click();
    const trip = page.locator('ion-nav#main-content > page-trip-progress');
    await expect(trip.getByText(/^(Your bus is on its way|On the bus)$/)).toBeVisible();
    const paused = trip.locator('live-updates-paused').getByRole('status');

    await line.cut();
    await page.clock.fastForward(11_000);
    await expect(paused).toHaveText(PAUSED);
    await page.screenshot({ path: `${artifacts}/live-updates-paused-trip.png`, animations: 'disabled' });

    line.restore();
    await expect(async () => {
      await page.clock.fastForward(5_000);
      await expect(paused).toHaveCount(0, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
  });
});
