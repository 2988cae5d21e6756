/*
 * Starts the real shell over a testing backend and checks what ends up on the navigation stack.
 * The tests cover the first screen for each kind of token, the return to a sign-in step after a
 * reload, what a logout clears, when trip alerts start, and the status bar's style. Most follow
 * one path: start the shell with or without a token, change the session or push a screen, then
 * poll until the stack settles, since navigation and overlays finish asynchronously.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable, Subject } from 'rxjs';
import { RouteService } from '../core/route-service';
import { SessionService } from '../core/session-service';
import { MapPage } from '../booking/map-page';
import { LoginPage } from '../onboarding/login-page';
import { LoginVerificationPage } from '../onboarding/login-verification-page';
import { WalkthroughPage } from '../onboarding/walkthrough-page';
import { Component, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TripAlertService } from '../trips/trip-alert-service';
import { TripProgressPage } from '../trips/trip-progress-page';
import { FakeSystemMedia } from './fake-system-media';
import { stack, startShell } from './shell-test-bed';
import { presentedOverlays } from './overlays';
import { STATUS_BAR_STYLE } from './status-bar-style';
import { DARK_SCHEME_QUERY } from './system-preferences';
import { ZelvoApp } from './zelvo-app';
import { afterQueuedWork } from '../core/queued-work';

/**
 * Carries no `signedOut` mark, so the session guard lets it stay only while the rider is signed
 * in.
 */
@Component({ template: '<p>a modal of the signed-in app</p>' })
class SignedInModal {}

// The screen framework's transitions settle slowly in jsdom.
describe('ZelvoApp', { timeout: 40_000 }, () => {
  beforeEach(() => {
    // A sign-in step kept by an earlier test would otherwise change the screens the next shell
    // starts with.
    sessionStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // An empty token is put into the store, unlike null, yet must count as signed out.
  it.each([
    [null, WalkthroughPage],
    ['', WalkthroughPage],
    ['stored-token', MapPage],
  ])('with token %j starts on %o and then hides the splash', async (token, page) => {
    const { navElement, splash } = await startShell(token);
    expect(await stack(navElement)).toEqual([page]);
    await vi.waitFor(() => expect(splash.hides).toBe(1));
  });

  it.each<[1 | 2, unknown[]]>([
    [1, [WalkthroughPage, LoginPage]],
    [2, [WalkthroughPage, LoginPage, LoginVerificationPage]],
  ])('a reload in the middle of sign-in, on step %s, returns to that step with the way back', async (step, screens) => {
    // Stored before the shell starts, as a reload would leave it. Step 2 expects three screens, so
    // that going back leads through the login page to the walkthrough.
    sessionStorage.setItem(
      'sign_in_progress',
      JSON.stringify({ step, loginData: { email: 'ana@example.com', phoneNumber: '0412 345 678' } }),
    );
    const { navElement } = await startShell(null);
    // The shell counts as started with one view on the stack, so the further steps are waited for.
    await vi.waitFor(async () => expect(await stack(navElement)).toEqual(screens), { timeout: 15_000 });
    // A stored token wins: the booking screen, and nothing of the sign-in.
    TestBed.resetTestingModule();
    const signedIn = await startShell('stored-token');
    expect(await stack(signedIn.navElement)).toEqual([MapPage]);
  });

  // Both ways out must end the same: the session ended directly, and the shell's own logout.
  it.each<[string, (app: ZelvoApp) => unknown]>([
    ['a 401', () => TestBed.inject(SessionService).logout()],
    ['"Logout"', (app) => app.logout()],
  ])(
    '%s with a modal, an alert, a loading indicator and the menu open leaves only the walkthrough',
    async (_c, out) => {
      const { fixture, nav, navElement } = await startShell('stored-token');
      // Puts the walkthrough on top of the booking screen, so that the final check proves the
      // whole stack was replaced and not just that the walkthrough is on top.
      await nav.push(WalkthroughPage);
      await vi.waitFor(async () => expect(await navElement.getLength()).toBe(2), { timeout: 15_000 });
      const menu = TestBed.inject(MenuController);
      expect(await menu.open('main')).toBe(true);
      await (await TestBed.inject(ModalController).create({ component: SignedInModal })).present();
      await (await TestBed.inject(AlertController).create({ header: 'Error', buttons: ['Dismiss'] })).present();
      await (await TestBed.inject(LoadingController).create({ message: 'Please wait...' })).present();
      // Proves that all three overlays are up first; without this, finding none at the end would
      // mean nothing. The order is that of the elements in the page.
      expect(presentedOverlays().map((o) => o.tagName)).toEqual(['ION-MODAL', 'ION-ALERT', 'ION-LOADING']);

      await out(fixture.componentInstance);

      // Compared as one object, so that a single poll must find the overlays gone, the menu closed
      // and the stack reduced together.
      await vi.waitFor(
        async () =>
          expect({
            overlays: presentedOverlays().length,
            menuOpen: await menu.isOpen('main'),
            screens: await stack(navElement),
          }).toEqual({ overlays: 0, menuOpen: false, screens: [WalkthroughPage] }),
        { timeout: 15_000 },
      );
    },
  );

  it('after a logout, a late push or modal of work that was under way does not come back on top', async () => {
    const { nav, navElement } = await startShell('stored-token');
    TestBed.inject(SessionService).logout();
    await vi.waitFor(async () => expect(await stack(navElement)).toEqual([WalkthroughPage]), { timeout: 15_000 });

    // The purchase's follow-up read answered after the logout: the live trip and the ticket modal arrive.
    await nav.push(TripProgressPage, { ticket: {} });
    const modal = await TestBed.inject(ModalController).create({ component: SignedInModal });
    // The modal does get presented and is dismissed only afterwards, hence the polling below for
    // zero overlays.
    await modal.present();

    await vi.waitFor(
      async () =>
        expect({ overlays: presentedOverlays().length, screens: await stack(navElement) }).toEqual({
          overlays: 0,
          screens: [WalkthroughPage],
        }),
      { timeout: 15_000 },
    );
  });

  it('a 401 to a call made on the booking screen leaves the walkthrough alone, before the caller fails', async () => {
    const { nav, navElement } = await startShell('expired-token');
    await nav.push(WalkthroughPage);
    await vi.waitFor(async () => expect(await navElement.getLength()).toBe(2), { timeout: 15_000 });

    const order: string[] = [];
    // Spied on after the start, so only root changes from here on are counted; the real method
    // still runs.
    const setRoot = vi.spyOn(nav, 'setRoot');
    // Added after the shell's own subscription, so a count of 1 here shows that the shell had
    // already reset the stack within the same event.
    TestBed.inject(SessionService).onLoggedOut.subscribe(() =>
      order.push(`logged out, root set: ${setRoot.mock.calls.length}`),
    );
    // Subscribes at once, so the request is waiting when the testing backend looks for it below.
    const call = firstValueFrom(TestBed.inject(RouteService).getAll()).catch((error: Error) => {
      order.push(`caller failed (root set: ${setRoot.mock.calls.length}): ${error.message}`);
    });
    // The booking screen reads the routes too as it opens; this call's request is the latest.
    TestBed.inject(HttpTestingController)
      .match('https://api.test/api/v1/routes')
      .at(-1)!
      .flush({ error: { message: 'Session expired' } }, { status: 401, statusText: 'Unauthorized' });
    await call;

    // The count stays at 1 when the caller fails: the root was set before the error arrived, and
    // not a second time.
    expect(order).toEqual(['logged out, root set: 1', 'caller failed (root set: 1): Session expired']);
    expect(setRoot).toHaveBeenCalledWith(WalkthroughPage);
    await vi.waitFor(async () => expect(await stack(navElement)).toEqual([WalkthroughPage]), { timeout: 15_000 });
    // The expired token must be gone as well, or the session would still count as signed in.
    expect(TestBed.inject(SessionService).apiToken).toBeNull();
  });

  describe('trip alerts', () => {
    /** Counts how often the shell (or a screen) asks for the alerts; a tapped alert is sent by hand. */
    function countedTripAlerts() {
      const counted = { created: 0, listening: 0, opened: new Subject<object>() };
      // Counts who listens for tapped alerts: the shell, once.
      const onOpenTrip = new Observable<object>((subscriber) => {
        // Runs once per subscription, and the teardown takes it back, so the number is of current
        // listeners, not of all there have been.
        counted.listening += 1;
        const inner = counted.opened.subscribe(subscriber);
        return () => {
          counted.listening -= 1;
          inner.unsubscribe();
        };
      });
      const provider = {
        provide: TripAlertService,
        // A factory runs when the service is first injected, so `created` stays 0 until something
        // asks for the alerts.
        useFactory: () => {
          counted.created += 1;
          return { onOpenTrip, enabled: signal(true), setEnabled: async () => undefined };
        },
      };
      return { counted, provider };
    }

    it('do not start for a signed-out rider; a sign-in starts them, and a tapped alert opens its live trip', async () => {
      const { counted, provider } = countedTripAlerts();
      const { navElement, splash } = await startShell(null, [provider]);
      // The hidden splash marks the end of the start, from which it makes sense to check that
      // nothing was asked for.
      await vi.waitFor(() => expect(splash.hides).toBe(1));
      // Had the shell asked for the alerts once the walkthrough was up, their code would have arrived by now,
      // and what it does with it would follow in the continuations queued meanwhile.
      await Promise.all([import('../trips/trip-alert-service'), import('../trips/trip-alerts-switch-component')]);
      await afterQueuedWork();
      expect(counted.created).toBe(0);

      TestBed.inject(SessionService).apiToken = 'new-token';
      // Waited for before the alert is sent, because a Subject does not replay: an alert without a
      // listener would be lost.
      await vi.waitFor(() => expect(counted.created).toBe(1));
      counted.opened.next({});
      await vi.waitFor(async () => expect(await stack(navElement)).toEqual([WalkthroughPage, TripProgressPage]), {
        timeout: 15_000,
      });
    });

    it('start with a signed-in rider, once across a logout and a new sign-in', async () => {
      const { counted, provider } = countedTripAlerts();
      const { navElement } = await startShell('stored-token', [provider]);
      await vi.waitFor(() => expect(counted.created).toBe(1));
      const session = TestBed.inject(SessionService);
      session.logout();
      await vi.waitFor(async () => expect(await stack(navElement)).toEqual([WalkthroughPage]), { timeout: 15_000 });
      // Signing in must come before the alert, since a signed-out stack would not keep the live
      // trip. Setting the token does not change the stack here, so the walkthrough is still the
      // root.
      session.apiToken = 'new-token';
      counted.opened.next({});
      // One subscription, one push: the live trip lies once on the walkthrough.
      await vi.waitFor(async () => expect(await stack(navElement)).toEqual([WalkthroughPage, TripProgressPage]), {
        timeout: 15_000,
      });
      // Listening twice would push two live trips and give three screens. The service made before
      // the logout must also serve the new sign-in, so `created` stays 1.
      expect({ created: counted.created, listening: counted.listening, screens: await stack(navElement) }).toEqual({
        created: 1,
        listening: 1,
        screens: [WalkthroughPage, TripProgressPage],
      });
    });
  });

  it("once the platform is ready, sets the status bar for the system's colour scheme and follows a change", async () => {
    // In place before the shell starts, because the scheme is read when the preferences are built.
    const media = new FakeSystemMedia({ [DARK_SCHEME_QUERY]: true });
    const styles: boolean[] = [];
    try {
      const { fixture } = await startShell(null, [
        { provide: STATUS_BAR_STYLE, useValue: { follow: async (dark: boolean) => void styles.push(dark) } },
      ]);
      await vi.waitFor(() => expect(styles).toEqual([true]));
      media.change(DARK_SCHEME_QUERY, false);
      await fixture.whenStable();
      // One call per value: true for the dark start, then false after the change, with no repeat
      // in between.
      expect(styles).toEqual([true, false]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not see the fake.
      media.restore();
    }
  });
});
