import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { expect, vi } from 'vitest';
import { provideIonic } from './provide-ionic';
import { MemoryTokenStore } from '../core/api-test-bed';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { TOKEN_STORE } from '../core/token-store';
import { tokenRequestOptions } from '../core/token-request-options';
import { FakeRealtimeClient } from '../realtime/fake-realtime-client';
import { REALTIME_CLIENT } from '../realtime/realtime-client-factory';
import { APP_PLUGIN, AppExit } from './hardware-back-button';
import { Splash, SPLASH_SCREEN } from './splash-screen';
import { ZelvoApp } from './zelvo-app';

export class FakeSplash implements Splash {
  hides = 0;
  async hide(): Promise<void> {
    this.hides += 1;
  }
}

/** Counts how often the app was left. */
export class FakeApp implements AppExit {
  left = 0;
  async minimizeApp(): Promise<void> {
    this.left += 1;
  }
}

/**
 * The real shell over a testing backend, with typed fakes for the splash screen and the App plugin; it resolves
 * once the first screen and the side menu are there. With `menu: 'held'` the menu's code is not loaded until the
 * test renders the shell's deferred block (`fixture.getDeferBlocks()`).
 */
export async function startShell(
  token: string | null,
  extraProviders: Provider[] = [],
  { menu = 'loaded' }: { menu?: 'loaded' | 'held' } = {},
) {
  const store = new MemoryTokenStore();
  if (token !== null) store.set('api_token', token);
  const splash = new FakeSplash();
  const app = new FakeApp();
  TestBed.configureTestingModule({
    deferBlockBehavior: menu === 'held' ? DeferBlockBehavior.Manual : DeferBlockBehavior.Playthrough,
    providers: [
      // The hardware back button is the framework's on a device only; here it is switched on by hand.
      provideIonic({ useSetInputAPI: true, animated: false, hardwareBackButton: true }),
      provideHttpClient(withInterceptors([tokenRequestOptions])),
      provideHttpClientTesting(),
      { provide: TOKEN_STORE, useValue: store },
      { provide: BUILD_SETTINGS, useValue: readBuildSettings({ VANTORA_API_HOST: 'https://api.test' }) },
      { provide: SPLASH_SCREEN, useValue: splash },
      { provide: APP_PLUGIN, useValue: app },
      // A screen pushed by the shell (the live trip of a tapped alert) would open Ably's connection, whose timers
      // outlive the test's document.
      { provide: REALTIME_CLIENT, useValue: new FakeRealtimeClient() },
      ...extraProviders,
    ],
  });
  const fixture = TestBed.createComponent(ZelvoApp);
  fixture.detectChanges();
  const nav = fixture.componentInstance.nav();
  const navElement = (fixture.nativeElement as HTMLElement).querySelector('ion-nav') as HTMLIonNavElement;
  // The screen framework's first screen settles slowly in jsdom.
  await vi.waitFor(async () => expect(await navElement.getLength()).toBeGreaterThanOrEqual(1), { timeout: 30_000 });
  if (menu === 'loaded') await menuLoaded();
  return { fixture, nav, navElement, store, splash, app };
}

/** Resolves once the side menu is there for the screen framework (its code loads once the page is idle). */
export async function menuLoaded(): Promise<void> {
  await vi.waitFor(async () => expect(await TestBed.inject(MenuController).get('main')).toBeTruthy(), {
    timeout: 15_000,
  });
}

export async function stack(nav: HTMLIonNavElement): Promise<unknown[]> {
  const length = await nav.getLength();
  const views = await Promise.all(Array.from({ length }, (_, i) => nav.getByIndex(i)));
  return views.map((view): unknown => view?.component);
}
