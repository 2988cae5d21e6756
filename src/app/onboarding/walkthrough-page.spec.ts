/*
 * Drives the walkthrough's slides through its methods, its dots, scroll events and pointer events,
 * and checks which slide is current and what scroll was asked for. `showWalkthrough` builds the
 * page and gives its scroller a width and a `scrollTo` that jumps without firing a scroll event. A
 * test therefore reports movement itself through `scrollBy`, which is how the page learns that a
 * smooth scroll has arrived. The remaining tests cover forgetting a kept sign-in and the reduced
 * motion setting.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeSystemMedia } from '../shell/fake-system-media';
import { REDUCED_MOTION_QUERY } from '../shell/system-preferences';
import { SignInProgress } from './sign-in-progress';
import { WalkthroughPage } from './walkthrough-page';

/** The slides' scroller as laid out on a 390 px wide phone (the test DOM lays nothing out). */
const WIDTH = 390;

/**
 * Builds the page with a stubbed `IonNav`. `beforeView` runs before the first change detection,
 * and so before `ngAfterViewInit`, which lets a test act on the page that early.
 */
function showWalkthrough(beforeView?: (page: WalkthroughPage) => void) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), { provide: IonNav, useValue: { push: vi.fn() } }],
  });
  const fixture = TestBed.createComponent(WalkthroughPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const scroller = element.querySelector<HTMLElement>('.walkthrough-slides')!;
  // `onScrolled` returns early at a width of 0 and slide positions are multiples of the width, so
  // it has to be set before the page scrolls.
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: WIDTH });
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    scroller.scrollLeft = options.left ?? 0;
  });
  scroller.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  beforeView?.(page);
  fixture.detectChanges();
  const dot = (n: number) => element.querySelector<HTMLButtonElement>(`button[aria-label="Slide ${n} of 2"]`)!;
  return {
    page,
    scrollTo,
    dot,
    settled: () => fixture.whenStable(),
    render: () => fixture.detectChanges(),
    skipShown: () => element.textContent?.includes('Skip'),
    inert: () => Array.from(element.querySelectorAll('section'), (s) => s.inert),
    current: () => [1, 2].map((n) => dot(n).getAttribute('aria-current')),
    /** The rider's own scrolling, resting at `left` or passing it. */
    scrollBy: (left: number) => {
      // The position is set before the event because the page's handler reads `scrollLeft` rather
      // than anything on the event.
      scroller.scrollLeft = left;
      scroller.dispatchEvent(new Event('scroll'));
      fixture.detectChanges();
    },
    pointer: (type: string, clientX: number, pointerType = 'mouse') => {
      // A mouse event supplies `clientX` and `button`; the pointer fields are added as own
      // properties. `pointerId` stays 1 throughout, since the page ignores moves and releases
      // whose id differs from the press.
      const event = new MouseEvent(type, { clientX, button: 0, bubbles: true }) as PointerEvent;
      Object.defineProperties(event, { pointerId: { value: 1 }, pointerType: { value: pointerType } });
      scroller.dispatchEvent(event);
      fixture.detectChanges();
    },
  };
}

describe('WalkthroughPage', () => {
  it('starts on slide 1 with "Skip", the first dot current and the last slide out of reach', () => {
    const { page, skipShown, inert, current } = showWalkthrough();
    expect(page.lastSlide()).toBe(false);
    expect(skipShown()).toBe(true);
    expect(inert()).toEqual([false, true]);
    expect(current()).toEqual(['true', null]);
  });

  it('"Skip" lands on the last slide and hides itself, whether or not the view exists yet', async () => {
    // The slide is already 1 when the view appears, so `ngAfterViewInit` jumps there with
    // 'instant' instead of animating.
    const early = showWalkthrough((page) => page.skipIntro());
    expect(early.scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'instant' });
    expect(early.inert()).toEqual([true, false]);

    TestBed.resetTestingModule();
    const late = showWalkthrough();
    late.page.skipIntro();
    await late.settled();
    expect(late.scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'smooth' });
    expect(late.skipShown()).toBe(false);
    expect(late.current()).toEqual([null, 'true']);
  });

  it('the dots turn to their slide and back, "Skip" showing again on slide 1', () => {
    const { dot, scrollTo, render, skipShown, inert } = showWalkthrough();
    dot(2).click();
    render();
    expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'smooth' });
    expect(inert()).toEqual([true, false]);
    dot(1).click();
    render();
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
    expect(skipShown()).toBe(true);
    expect(inert()).toEqual([false, true]);
  });

  it('a swipe turns the slide once the scroller rests on the next one, not half way', () => {
    const { page, scrollBy } = showWalkthrough();
    // 234 px rounds to slide 1 but lies 156 px short of it, and a slide counts only within 1 px of
    // its place.
    scrollBy(WIDTH * 0.6);
    expect(page.current()).toBe(0);
    scrollBy(WIDTH);
    expect(page.current()).toBe(1);
    scrollBy(WIDTH * 0.4);
    expect(page.current()).toBe(1);
    scrollBy(0);
    expect(page.current()).toBe(0);
  });

  it('a slide turned by "Skip" stays turned while the smooth scroll there passes the first slide, and a dot turns back', () => {
    const { page, scrollTo, scrollBy, dot } = showWalkthrough();
    // The smooth scroll has not moved yet when "Skip" turns the slide; its first frames rest near the first slide.
    scrollTo.mockImplementation(() => undefined);
    page.skipIntro();
    expect(page.current()).toBe(1);
    // 0.4 px would count as resting on the first slide, but the page is still headed for the
    // second and ignores it. Only arriving at 390 ends that state.
    scrollBy(0.4);
    expect(page.current()).toBe(1);
    scrollBy(WIDTH);
    expect(page.current()).toBe(1);
    dot(1).click();
    expect(page.current()).toBe(0);
    // Neither the half-way point nor the arrival at 0 turns a slide; the arrival just ends the
    // app's scroll, so the next swipe counts again.
    scrollBy(WIDTH * 0.5);
    scrollBy(0);
    expect(page.current()).toBe(0);
    // Arrived, the rider's own swipes turn slides again.
    scrollBy(WIDTH);
    expect(page.current()).toBe(1);
  });

  // The threshold is 40 px. 300 to 200 moves 100 and turns forward; 300 to 270 moves only 30, so
  // the page scrolls back to slide 0. 100 to 300 asks for slide -1, which is clamped to 0.
  it.each([
    ['a mouse drag past the threshold turns to the next slide', 'mouse', 300, 200, 1],
    ['a short mouse drag goes back to the slide it started on', 'mouse', 300, 270, 0],
    ['a mouse drag towards no slide stays on the first', 'mouse', 100, 300, 0],
    ['a finger is left to the browser', 'touch', 300, 100, 0],
  ])('%s', (_case, pointerType, from, to, slide) => {
    const { page, pointer, scrollTo } = showWalkthrough();
    pointer('pointerdown', from, pointerType);
    // Even the short drag moves 15 px here, past the 4 px at which dragging begins; below that,
    // letting go would scroll nothing.
    pointer('pointermove', (from + to) / 2, pointerType);
    pointer('pointermove', to, pointerType);
    pointer('pointerup', to, pointerType);
    expect(page.current()).toBe(slide);
    if (pointerType === 'touch') expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenLastCalledWith({ left: slide * WIDTH, behavior: 'smooth' });
  });

  it('back at the walkthrough, forgets a sign-in kept for a reload', () => {
    const { page } = showWalkthrough();
    const progress = TestBed.inject(SignInProgress);
    progress.codeSent({ email: 'ana@example.com', phoneNumber: '0412 345 678' }, 30);
    // The hook is called directly, as the stubbed `IonNav` runs no screen lifecycle.
    page.ionViewWillEnter();
    expect(progress.read()).toBeUndefined();
  });

  it('turns slides at once while the system asks for less motion, and follows a change of the setting', async () => {
    // The fake comes before the page so that the setting is already in force when the page first
    // reads it.
    const media = new FakeSystemMedia({ [REDUCED_MOTION_QUERY]: true });
    try {
      const { dot, scrollTo, settled } = showWalkthrough();
      dot(2).click();
      expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: 'instant' });
      media.change(REDUCED_MOTION_QUERY, false);
      await settled();
      dot(1).click();
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
    } finally {
      // Restored even when an expectation fails, so the fake does not reach later tests.
      media.restore();
    }
  });
});
