import {
  afterNextRender,
  AfterViewInit,
  Component,
  ElementRef,
  inject,
  Injector,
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
import { screens } from '../shell/screens';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';
import { ScreenFocus } from '../shell/screen-focus';
import { SystemPreferences } from '../shell/system-preferences';
import { SignInProgress } from './sign-in-progress';

/** How far a mouse or pen drags, in pixels, before letting go turns the slide. */
const DRAG_TURN_PX = 40;

/**
 * The first screen of a rider who is not signed in. Every time the shell makes it the root it is a
 * new instance, so it starts on slide 1. The slides are a sideways scroller that snaps to each slide:
 * a finger swipes it as the browser scrolls, a mouse or pen drags it, "Skip" and the dots scroll it.
 */
@Component({
  selector: 'walkthrough-page',
  imports: [ScreenTitle, OfflineBanner, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './walkthrough-page.html',
  styleUrl: './walkthrough-page.scss',
  // Scoped by the element name, as the other screens' light-DOM styles are.
  encapsulation: ViewEncapsulation.None,
})
export class WalkthroughPage implements AfterViewInit {
  /** A signed-out rider may see this screen (the session guard reads it). */
  static readonly signedOut = true;

  private readonly nav = inject(IonNav);
  private readonly injector = inject(Injector);
  private readonly screenFocus = inject(ScreenFocus);
  private readonly signInProgress = inject(SignInProgress);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly reducedMotion = inject(SystemPreferences).reducedMotion;

  readonly slideIndexes = [0, 1] as const;
  private readonly last = this.slideIndexes.length - 1;
  /** The slide in view (0-based). */
  readonly current = signal(0);
  readonly lastSlide = () => this.current() === this.last;
  readonly dragging = signal(false);
  private dragStart?: { pointerId: number; x: number; scrollLeft: number };
  /** The slide a smooth scroll the app started is headed for: the places it passes on the way turn nothing. */
  private scrollingTo?: number;

  /** Back at the walkthrough the rider is not in sign-in any more: a reload starts here. */
  ionViewWillEnter(): void {
    this.signInProgress.clear();
  }

  /** "Skip" pressed before the view existed still lands on the last slide. */
  ngAfterViewInit(): void {
    if (this.current() !== 0) this.scrollToSlide(this.current(), 'instant');
  }

  skipIntro(): void {
    this.goTo(this.last);
  }

  /** Turns to a slide (a dot, "Skip", the end of a drag): at once while the system asks for less motion. */
  goTo(slide: number): void {
    const behavior = this.reducedMotion() ? 'instant' : 'smooth';
    const scroller = this.slides()?.nativeElement;
    const away = !!scroller && Math.abs(scroller.scrollLeft - slide * scroller.clientWidth) >= 1;
    this.scrollingTo = behavior === 'smooth' && away ? slide : undefined;
    this.scrollToSlide(slide, behavior);
    this.slideChanged(slide);
  }

  /**
   * The rider's own scrolling: a slide counts as turned once the scroller rests on it, so a swipe half
   * way, or a scroll the app started, changes nothing until it arrives.
   */
  onScrolled(): void {
    const scroller = this.slides()?.nativeElement;
    const width = scroller?.clientWidth ?? 0;
    if (!scroller || width <= 0 || this.dragStart) return;
    const slide = Math.round(scroller.scrollLeft / width);
    if (Math.abs(scroller.scrollLeft - slide * width) >= 1) return;
    // On its way back across the first slide, a scroll the app started to another would turn the slide back.
    if (this.scrollingTo !== undefined) {
      if (slide === this.scrollingTo) this.scrollingTo = undefined;
      return;
    }
    this.slideChanged(Math.min(Math.max(slide, 0), this.last));
  }

  /** A finger scrolls natively; a mouse or pen drags the slides along and turns them when let go. */
  startDrag(event: PointerEvent): void {
    // The rider takes over: where the scroller comes to rest from now on is theirs.
    this.scrollingTo = undefined;
    const scroller = this.slides()?.nativeElement;
    if (!scroller || event.pointerType === 'touch' || event.button !== 0) return;
    this.dragStart = { pointerId: event.pointerId, x: event.clientX, scrollLeft: scroller.scrollLeft };
  }

  drag(event: PointerEvent): void {
    const start = this.dragStart;
    if (!start || event.pointerId !== start.pointerId) return;
    const scroller = this.slides()?.nativeElement;
    if (!scroller) return;
    if (!this.dragging()) {
      if (Math.abs(event.clientX - start.x) < 4) return;
      scroller.setPointerCapture?.(event.pointerId);
      this.dragging.set(true);
    }
    scroller.scrollLeft = start.scrollLeft - (event.clientX - start.x);
  }

  endDrag(event: PointerEvent): void {
    const start = this.dragStart;
    if (!start || event.pointerId !== start.pointerId) return;
    this.dragStart = undefined;
    if (!this.dragging()) return;
    this.dragging.set(false);
    const moved = start.x - event.clientX;
    const turn = event.type === 'pointerup' && Math.abs(moved) >= DRAG_TURN_PX ? Math.sign(moved) : 0;
    this.goTo(Math.min(Math.max(this.current() + turn, 0), this.last));
  }

  private scrollToSlide(slide: number, behavior: ScrollBehavior): void {
    const scroller = this.slides()?.nativeElement;
    scroller?.scrollTo?.({ left: slide * (scroller?.clientWidth ?? 0), behavior });
  }

  /** A new slide is a new step: once the other slide is inert, focus moves to this one's title. */
  private slideChanged(slide: number): void {
    if (slide === this.current()) return;
    this.current.set(slide);
    afterNextRender(
      {
        write: () => {
          const title = this.slides()?.nativeElement.querySelector<HTMLElement>(
            '.walkthrough-slide:not([inert]) [data-screen-title]',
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
