import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { firstValueFrom } from 'rxjs';
import { MemoryTokenStore } from '../core/api-test-bed';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { RouteService } from '../core/route-service';
import { SessionService } from '../core/session-service';
import { TOKEN_STORE } from '../core/token-store';
import { tokenRequestOptions } from '../core/token-request-options';
import { MapPage } from '../booking/map-page';
import { WalkthroughPage } from '../onboarding/walkthrough-page';
import { ZelvoApp } from './zelvo-app';

async function startShell(token: string | null) {
  const store = new MemoryTokenStore();
  if (token !== null) store.set('api_token', token);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true, animated: false }),
      provideHttpClient(withInterceptors([tokenRequestOptions])),
      provideHttpClientTesting(),
      { provide: TOKEN_STORE, useValue: store },
      { provide: BUILD_SETTINGS, useValue: readBuildSettings({ VANTORA_API_HOST: 'https://api.test' }) },
    ],
  });
  const fixture = TestBed.createComponent(ZelvoApp);
  fixture.detectChanges();
  const nav = fixture.componentInstance.nav();
  const navElement = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
  await vi.waitFor(async () => expect(await navElement.getLength()).toBe(1), { timeout: 15_000 });
  return { fixture, nav, navElement, store };
}

async function stack(nav: HTMLIonNavElement) {
  const length = await nav.getLength();
  const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
  return views.map((view) => view?.component);
}

// The screen framework's transitions settle slowly in jsdom.
describe('ZelvoApp', { timeout: 40_000 }, () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it.each([
    [null, WalkthroughPage],
    ['', WalkthroughPage],
    ['stored-token', MapPage],
  ])('with token %j starts on %o', async (token, page) => {
    const { navElement } = await startShell(token);
    expect(await stack(navElement)).toEqual([page]);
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
