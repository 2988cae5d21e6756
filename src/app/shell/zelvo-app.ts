import {
  AfterViewInit,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  Type,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { BUILD_SETTINGS } from '../core/build-settings';
import { Ticket } from '../core/records/ticket';
import { SessionService } from '../core/session-service';
import { PushService } from '../onboarding/push-service';
import { SignInProgress } from '../onboarding/sign-in-progress';
import { APP_PLUGIN, handleHardwareBack } from './hardware-back-button';
import { ModalNavComponent } from './modal-nav-component';
import { RootNavigation } from './root-navigation';
import { Announcer } from './announcer';
import { ScreenFocus } from './screen-focus';
import { ScreenName, screens } from './screens';
import { SideMenuComponent } from './side-menu-component';
import { presentedOverlays } from './overlays';
import { SessionGuard } from './session-guard';
import { SPLASH_SCREEN } from './splash-screen';
import { STATUS_BAR_STYLE } from './status-bar-style';
import { SystemPreferences } from './system-preferences';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  /** The title of the screen the entry opens, which names its dialog. */
  screenTitle: string;
}

/** The root of the app: the one navigation stack, the side menu and the return to the walkthrough. */
@Component({
  selector: 'zelvo-app',
  imports: [IonApp, IonMenu, IonNav, SideMenuComponent],
  templateUrl: './zelvo-app.html',
})
export class ZelvoApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly modals = inject(ModalController);
  private readonly session = inject(SessionService);
  private readonly push = inject(PushService);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly guard = inject(SessionGuard);
  private readonly signInProgress = inject(SignInProgress);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly preferences = inject(SystemPreferences);
  private readonly statusBarStyle = inject(STATUS_BAR_STYLE);

  protected readonly contactEmail = inject(BUILD_SETTINGS).contactEmail;
  /** The menu's "Trip alerts" switch, once its code has loaded. */
  protected readonly tripAlertsSwitch = signal<Type<unknown> | undefined>(undefined);
  readonly nav = viewChild.required(IonNav);
  readonly pages: MenuEntry[] = [];
  rootPage: 'MapPage' | 'WalkthroughPage' = 'WalkthroughPage';
  private tripAlertsStarted = false;

  constructor() {
    void this.platform.ready().then(() => this.onPlatformReady());
    // The app's live region is there before anything is said in it.
    inject(Announcer).start(document);
    const stopScreenFocus = inject(ScreenFocus).start(document);
    this.destroyRef.onDestroy(stopScreenFocus);
    handleHardwareBack(this.platform.backButton, () => this.nav(), inject(APP_PLUGIN));
    this.pages.push(
      { title: 'Your Trips', component: 'TripHistoryPage', screenTitle: 'Trip History' },
      { title: 'Wallet', component: 'WalletPage', screenTitle: 'Wallet' },
    );
    const signedIn = this.session.onLoggedIn.subscribe(() => void this.startTripAlerts());
    this.destroyRef.onDestroy(() => signedIn.unsubscribe());
    this.checkPreviousAuthorization();
  }

  ngAfterViewInit(): void {
    this.rootNavigation.stack = this.nav();
    // What a signed-out rider may see, and what a logout clears, is the guard's to decide.
    const stopGuard = this.guard.watch({
      stack: this.nav(),
      stackChanges: this.nav().ionNavDidChange,
      closeMenu: () => this.closeMenu(),
    });
    this.destroyRef.onDestroy(stopGuard);
    // Signed out there are no tickets to alert for: trip alerts wait for a sign-in (onLoggedIn).
    void this.showRootPage().then(() => {
      if (this.session.isLoggedIn) void this.startTripAlerts();
    });
  }

  checkPreviousAuthorization(): void {
    // For a signed-in rider the booking screen's code was asked for as the app started (main.ts).
    this.rootPage = this.session.isLoggedIn ? 'MapPage' : 'WalkthroughPage';
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.closeMenu();
    const root = await screens[entry.component]();
    const modal = await this.modals.create({
      component: ModalNavComponent,
      componentProps: { root },
      // A dialog is named by its visible title.
      htmlAttributes: { 'aria-label': entry.screenTitle },
    });
    await modal.present();
  }

  async logout(): Promise<void> {
    await this.closeMenu();
    this.session.logout();
  }

  /** Closes the side menu; nothing to close while its code has not loaded yet (`@defer`), or it is closed. */
  private closeMenu(): Promise<boolean> {
    return this.host.querySelector('ion-menu')?.close() ?? Promise.resolve(false);
  }

  /**
   * Trip alerts and their switch start once, for a signed-in rider: after the first screen is up, or at the
   * sign-in; their code stays out of the first bundle. A tapped alert opens the live trip of its ticket on top
   * of the stack (`openLiveTrip`). They keep running after a logout, which ends every alert, for the next sign-in.
   */
  private async startTripAlerts(): Promise<void> {
    if (this.tripAlertsStarted) return;
    this.tripAlertsStarted = true;
    const [{ TripAlertService }, { TripAlertsSwitchComponent }] = await Promise.all([
      import('../trips/trip-alert-service'),
      import('../trips/trip-alerts-switch-component'),
    ]);
    if (this.destroyRef.destroyed) return;
    this.injector.get(TripAlertService).onOpenTrip.subscribe((ticket) => void this.openLiveTrip(ticket));
    this.tripAlertsSwitch.set(TripAlertsSwitchComponent);
  }

  /** The live trip of a tapped alert's ticket comes into view: above every dialog, and not twice in a row. */
  private async openLiveTrip(ticket: Ticket): Promise<void> {
    const page = await screens.TripProgressPage();
    await Promise.all(
      presentedOverlays()
        .filter((overlay) => overlay.tagName === 'ION-MODAL')
        .map((modal) => modal.dismiss(undefined, 'open-trip')),
    );
    const active = await this.nav().getActive();
    const params = active?.params as { ticket?: Ticket } | undefined;
    if (active?.component === page && params?.ticket?.id === ticket.id) return;
    await this.nav().push(page, { ticket });
  }

  private async showRootPage(): Promise<void> {
    try {
      const requested = this.rootPage;
      const component: Type<unknown> = requested === 'MapPage' ? await screens.MapPage() : this.guard.signedOutRoot;
      // A logout while the booking screen was loading has already put the walkthrough in place.
      if (requested === 'MapPage' && !this.session.isLoggedIn) return;
      // A reload in the middle of sign-in returns to the step the rider was on, with the way back.
      const resumed = requested === 'WalkthroughPage' ? await this.signInProgress.resumedScreens() : [];
      if (resumed.length === 0) await this.nav().setRoot(component);
      else await this.nav().setPages([component, ...resumed].map((page) => ({ component: page })));
    } finally {
      // Once the first screen is drawn, or its drawing failed, the splash must not hide the app any longer.
      await this.splash.hide();
    }
  }

  private async onPlatformReady(): Promise<void> {
    // The status bar's style follows the system's colour scheme, as the theme does.
    effect(() => void this.statusBarStyle.follow(this.preferences.darkScheme()), { injector: this.injector });
    await this.push.init(this.nav());
  }
}
