import { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, StopJson } from './support';
import { VirtualTime } from './virtual-time';

export const second = 1_000;
export const minute = 60_000;

export interface CallJson {
  id: number;
  eta: string;
  itinerary_stop_id: number;
  trip: { id: number; status: string };
}

export interface TimedTicketJson {
  id: number;
  status: string;
  updated_at: string;
  trip: { id: number; bus: { id: number; name: string; number_plate: string; location: { id: number } } };
  pickup_trip_stop: { id: number; eta: string };
  drop_trip_stop: { id: number; eta: string };
}

/** The coming calls at a stop, soonest first, as the backend lists them. */
export async function callsAt(
  request: APIRequestContext,
  host: string,
  token: string,
  stop: StopJson,
): Promise<CallJson[]> {
  const reply = await request.get(`${host}/api/v1/trip_stops?itinerary_stop_id=${stop.id}`, {
    headers: { 'X-API-TOKEN': token },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { trip_stops: CallJson[] }).trip_stops;
}

/**
 * A stop of the route with `after` stops or more beyond it whose soonest call comes between `from` and `to` ms
 * after the server's now, the soonest of them: far enough that its alert is still to come once the rider has
 * booked, near enough that little virtual time has to pass.
 */
export async function stopCalledSoon(
  request: APIRequestContext,
  host: string,
  token: string,
  stops: StopJson[],
  time: VirtualTime,
  { from, to, after = 2 }: { from: number; to: number; after?: number },
): Promise<{ index: number; pickUp: StopJson; call: CallJson }> {
  const now = await time.serverNow();
  let found: { index: number; pickUp: StopJson; call: CallJson; ahead: number } | undefined;
  for (const [index, pickUp] of stops.slice(0, -after).entries()) {
    const call = (await callsAt(request, host, token, pickUp)).at(0);
    const ahead = call ? Date.parse(call.eta) - now : NaN;
    if (call && ahead >= from && ahead <= to && (!found || ahead < found.ahead)) found = { index, pickUp, call, ahead };
  }
  if (!found) throw new Error(`no stop of the route is called within ${from / second}-${to / second} s`);
  return found;
}

/** The rider's one ticket, as the backend holds it now. */
export async function onlyTicket(request: APIRequestContext, host: string, token: string): Promise<TimedTicketJson> {
  const reply = await request.get(`${host}/api/v1/tickets`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { tickets } = (await reply.json()) as { tickets: TimedTicketJson[] };
  expect(tickets, 'the rider holds one ticket').toHaveLength(1);
  return tickets[0];
}

/** The in-app notice of a trip alert, by its title. */
export function alertNotice(page: Page, title: string): Locator {
  return page.locator('ion-toast').filter({ hasText: title });
}

/**
 * Every notice (toast) the page puts up, with the server's time it came at: a check that no alert came early
 * holds whenever the notice was drawn, however late it is looked for.
 */
export class NoticeLog {
  private readonly shown: { title: string; at: number }[] = [];

  private constructor(private readonly time: VirtualTime) {}

  /** Starts watching; before the app loads. */
  static async watch(page: Page, time: VirtualTime): Promise<NoticeLog> {
    const log = new NoticeLog(time);
    await page.exposeBinding('noticeShown', async (_source, title: string) => {
      log.shown.push({ title, at: await time.serverNow() });
    });
    await page.addInitScript(() => {
      const tell = (title: string) => (window as unknown as { noticeShown(t: string): void }).noticeShown(title);
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node.nodeName === 'ION-TOAST') tell(String((node as HTMLElement & { header?: string }).header ?? ''));
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    return log;
  }

  /** The notices put up so far whose title starts with `title`, with their times. */
  titled(title: string): { title: string; at: number }[] {
    return this.shown.filter((notice) => notice.title.startsWith(title));
  }
}

/**
 * Moves time on until the bus alert shows, and checks that it came 3 minutes before the pick-up by the server's
 * clock, to within one step: never before (by the notices the page put up), and not more than a step late.
 */
export async function expectBusAlertOnTime(
  time: VirtualTime,
  notices: NoticeLog,
  notice: Locator,
  pickupEta: () => Promise<number>,
): Promise<void> {
  const title = 'Your bus is 3 minutes away';
  let due = NaN;
  await time.advanceUntil(
    async () => {
      const [now, eta] = await Promise.all([time.serverNow(), pickupEta()]);
      due = eta - 3 * minute;
      if (await notice.isVisible()) return true;
      expect(now, 'the bus alert has not come though it is 3 minutes before the pick-up').toBeLessThan(
        due + 20 * second,
      );
      return false;
    },
    {
      within: 20 * minute,
      step: async () => ((await time.serverNow()) < due - 30 * second ? 15 * second : 5 * second),
    },
  );
  const [first, ...more] = notices.titled(title);
  expect(first.at, 'the bus alert came before it was 3 minutes from the pick-up').toBeGreaterThanOrEqual(due - second);
  expect(more, 'the bus alert came once').toEqual([]);
}

/** Every button of the header of the screen in view takes a tap where it shows: nothing lies over it. */
export async function expectHeaderReachable(page: Page, what: string): Promise<void> {
  const misses = await page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
    const scope: ParentNode = dialogs.at(-1) ?? document;
    const header = [...scope.querySelectorAll('ion-header')]
      .filter((h) => !h.closest('.ion-page-hidden, ion-menu') && h.getBoundingClientRect().height > 0)
      .at(-1);
    if (!header) return ['no header in view'];
    const buttons = [...header.querySelectorAll('ion-button, ion-back-button, ion-menu-button')].filter(
      (b) => b.getBoundingClientRect().width > 0,
    );
    if (buttons.length === 0) return ['no button in the header'];
    return buttons.flatMap((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit && (button.contains(hit) || button.shadowRoot?.contains(hit) || hit === button)
        ? []
        : [
            `${button.tagName.toLowerCase()} "${button.textContent?.trim() || button.getAttribute('aria-label')}": ${hit?.tagName}`,
          ];
    });
  });
  expect(misses, `the header's buttons of ${what} while the notice shows`).toEqual([]);
}
