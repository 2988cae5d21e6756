import { Component } from '@angular/core';
import { DeferBlockState, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { WalkthroughPage } from '../onboarding/walkthrough-page';
import { menuLoaded, startShell } from './shell-test-bed';
import { afterQueuedWork } from '../core/queued-work';

@Component({ template: '<p>modal</p>' })
class SomeModal {}

/** Android's back button as the native shell delivers it to the page. */
function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/**
 * Presses back and resolves once the app's handler has had the press and what it started has settled: a
 * handler of the framework's above every other one sees the press first and hands it on.
 */
async function pressBackAndSettle(): Promise<void> {
  const seen = new Promise<void>((resolve) => {
    const listener = (event: Event) => {
      document.removeEventListener('ionBackButton', listener);
      type Register = (priority: number, run: (next: () => void) => void) => void;
      const { register } = (event as CustomEvent<{ register: Register }>).detail;
      register(1_000_000, (next) => {
        next();
        resolve();
      });
    };
    document.addEventListener('ionBackButton', listener);
  });
  pressBack();
  await seen;
  await afterQueuedWork();
}

function presented(selector: string): number {
  return Array.from(document.querySelectorAll(selector)).filter((o) => !o.classList.contains('overlay-hidden')).length;
}

// One shell in this file: the framework's back-button listener stays on the document once started (each test
// file has a document of its own, `isolate` in angular.json).
describe('the hardware back button', { timeout: 60_000 }, () => {
  it('closes the alert, then the modal, then the menu, then pops, and leaves only from the root', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The side menu's code comes once the page is idle; until then back works the same on the stack.
    const { fixture, nav, navElement, app, store } = await startShell(null, [], { menu: 'held' });
    // Signed in from here on (as after sign-in), so that the signed-in app's modal may stay.
    store.set('api_token', 'stored-token');
    await nav.push(WalkthroughPage);
    await vi.waitFor(async () => expect(await navElement.getLength()).toBe(2), { timeout: 15_000 });
    const menu = TestBed.inject(MenuController);
    const state = async () => ({
      alerts: presented('ion-alert'),
      modals: presented('ion-modal'),
      menuOpen: await menu.isOpen('main'),
      screens: await navElement.getLength(),
      left: app.left,
    });

    // An indicator that back may not close keeps the screen under it.
    const loading = await TestBed.inject(LoadingController).create({ message: 'Please wait...' });
    await loading.present();
    await pressBackAndSettle();
    expect([presented('ion-loading'), await state()]).toEqual([
      1,
      { alerts: 0, modals: 0, menuOpen: false, screens: 2, left: 0 },
    ]);
    await loading.dismiss();

    expect(fixture.nativeElement.querySelector('ion-menu')).toBeNull();
    pressBack();
    await vi.waitFor(async () => expect(await state()).toMatchObject({ screens: 1, left: 0 }), { timeout: 10_000 });
    await nav.push(WalkthroughPage);
    await vi.waitFor(async () => expect(await navElement.getLength()).toBe(2), { timeout: 15_000 });
    const [menuBlock] = await fixture.getDeferBlocks();
    await menuBlock.render(DeferBlockState.Complete);
    await menuLoaded();

    await menu.open('main');
    const modal = await TestBed.inject(ModalController).create({ component: SomeModal });
    await modal.present();
    const alert = await TestBed.inject(AlertController).create({ header: 'Error', buttons: ['Dismiss'] });
    await alert.present();
    expect(await state()).toEqual({ alerts: 1, modals: 1, menuOpen: true, screens: 2, left: 0 });

    const afterEachPress = [
      { alerts: 0, modals: 1, menuOpen: true, screens: 2, left: 0 },
      { alerts: 0, modals: 0, menuOpen: true, screens: 2, left: 0 },
      { alerts: 0, modals: 0, menuOpen: false, screens: 2, left: 0 },
      { alerts: 0, modals: 0, menuOpen: false, screens: 1, left: 0 },
      { alerts: 0, modals: 0, menuOpen: false, screens: 1, left: 1 },
    ];
    for (const expected of afterEachPress) {
      pressBack();
      await vi.waitFor(async () => expect(await state()).toEqual(expected), { timeout: 10_000 });
    }
  });
});
