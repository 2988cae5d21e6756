import {
  afterNextRender,
  AfterViewInit,
  Component,
  effect,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PaginationOptions, Swiper } from 'swiper/types';
import { screens } from '../shell/screens';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';
import { ScreenFocus } from '../shell/screen-focus';
import { SystemPreferences } from '../shell/system-preferences';
import { SignInProgress } from './sign-in-progress';

/** Swiper's own slide duration; none while the system asks for less motion. */
const SLIDE_MS = 300;

/**
 * The first screen of a rider who is not signed in. Every time the shell makes it the root it is a
 * new instance, so it starts on slide 1. Swiper is loaded once the view exists; until then "Skip"
 * only remembers that the slides should open on the last one.
 */
@Component({
  selector: 'walkthrough-page',
  imports: [ScreenTitle, OfflineBanner, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './walkthrough-page.html',
  styleUrl: './walkthrough-page.scss',
  // The pager's dots are made by Swiper, outside the template; the styles are scoped by the element name.
  encapsulation: ViewEncapsulation.None,
})
export class WalkthroughPage implements AfterViewInit, OnDestroy {
  /** A signed-out rider may see this screen (the session guard reads it). */
  static readonly signedOut = true;

  private readonly nav = inject(IonNav);
  private readonly injector = inject(Injector);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly signInProgress = inject(SignInProgress);
  private readonly slides = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private readonly reducedMotion = inject(SystemPreferences).reducedMotion;
  private readonly slideSpeed = () => (this.reducedMotion() ? 0 : SLIDE_MS);
  private destroyed = false;

  readonly slide_options: { pagination: PaginationOptions } = { pagination: { enabled: true } };
  readonly lastSlide = signal(false);
  slider?: Swiper;

  constructor() {
    effect(() => {
      const speed = this.slideSpeed();
      if (this.slider) this.slider.params.speed = speed;
    });
  }

  /** Back at the walkthrough the rider is not in sign-in any more: a reload starts here. */
  ionViewWillEnter(): void {
    this.signInProgress.clear();
  }

  ngAfterViewInit(): void {
    void this.startSlider();
  }

  /** Swiper is loaded with the walkthrough, not with the app. */
  private async startSlider(): Promise<void> {
    const { createWalkthroughSlider } = await import('./walkthrough-slider');
    if (this.destroyed) return;
    const container = this.slides().nativeElement;
    this.slider = createWalkthroughSlider(container, {
      ...this.slide_options,
      pagination: { ...this.slide_options.pagination, el: this.pager().nativeElement },
      initialSlide: this.lastSlide() ? container.querySelectorAll('.swiper-slide').length - 1 : 0,
      speed: this.slideSpeed(),
      // Swiper hands itself over: a change made while it starts up comes before `slider` is set.
      on: { slideChange: (slider) => this.onSlideChanged(slider) },
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.slider?.destroy();
  }

  skipIntro(): void {
    this.showLastSlide(true);
    this.slider?.slideTo(this.slider.slides.length);
  }

  onSlideChanged(slider: Swiper | undefined = this.slider): void {
    // Read from the active slide, not Swiper's `isEnd`: that one comes from the slides' measured size,
    // which is still zero when the slides are made while the screen is being laid out.
    this.showLastSlide(slider !== undefined && slider.activeIndex >= slider.slides.length - 1);
  }

  /** A new slide is a new step: once the other slide is inert, focus moves to this one's title. */
  private showLastSlide(last: boolean): void {
    if (last === this.lastSlide()) return;
    this.lastSlide.set(last);
    afterNextRender(
      {
        write: () => {
          const title = this.slides().nativeElement.querySelector<HTMLElement>(
            '.swiper-slide:not([inert]) [data-screen-title]',
          );
          if (title) this.screenFocus.stepChanged(title);
        },
      },
      { injector: this.injector },
    );
  }

  async goToLogin(): Promise<void> {
    await this.nav.push(await screens.LoginPage());
  }
}
