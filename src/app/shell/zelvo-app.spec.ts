import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { RouteService } from '../core/route-service';
import { SessionService } from '../core/session-service';
import { MapPage } from '../booking/map-page';
import { WalkthroughPage } from '../onboarding/walkthrough-page';
import { stack, startShell } from './shell-test-bed';

// The screen framework's transitions settle slowly in jsdom.
describe('ZelvoApp', { timeout: 40_000 }, () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each([
    [null, WalkthroughPage],
    ['', WalkthroughPage],
    ['stored-token', MapPage],
  ])('with token %j starts on %o and then hides the splash', async (token, page) => {
    const { navElement, splash } = await startShell(token);
    expect(await stack(navElement)).toEqual([page]);
    await vi.waitFor(() => expect(splash.hides).toBe(1));
  });

  it('a 401 to a call made on the booking screen leaves the walkthrough alone, before the caller fails', async () => {
    const { nav, navElement } = await startShell('expired-token');
    await nav.push(WalkthroughPage);
    await vi.waitFor(async () => expect(await navElement.getLength()).toBe(2), { timeout: 15_000 });

    const order: string[] = [];
    const setRoot = vi.spyOn(nav, 'setRoot');
    TestBed.inject(SessionService).onLoggedOut.subscribe(() =>
      order.push(`logged out, root set: ${setRoot.mock.calls.length}`),
    );
    const call = firstValueFrom(TestBed.inject(RouteService).getAll()).catch((error: Error) => {
      order.push(`caller failed (root set: ${setRoot.mock.calls.length}): ${error.message}`);
    });
    // The booking screen reads the routes too as it opens; this call's request is the latest.
    TestBed.inject(HttpTestingController)
      .match('https://api.test/api/v1/routes')
      .at(-1)!
      .flush({ error: { message: 'Session expired' } }, { status: 401, statusText: 'Unauthorized' });
    await call;

    expect(order).toEqual(['logged out, root set: 1', 'caller failed (root set: 1): Session expired']);
    expect(setRoot).toHaveBeenCalledWith(WalkthroughPage);
    await vi.waitFor(async () => expect(await stack(navElement)).toEqual([WalkthroughPage]), { timeout: 15_000 });
    expect(TestBed.inject(SessionService).apiToken).toBeNull();
  });
});
