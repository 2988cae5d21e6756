import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeSystemMedia } from '../shell/fake-system-media';
import { REDUCED_MOTION_QUERY } from '../shell/system-preferences';
import { SignInProgress } from './sign-in-progress';
import { WalkthroughPage } from './walkthrough-page';

async function showWalkthrough(beforeSlidesLoad?: (page: WalkthroughPage) => void) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), { provide: IonNav, useValue: { push: vi.fn() } }],
  });
  const fixture = TestBed.createComponent(WalkthroughPage);
  const page = fixture.componentInstance;
  beforeSlidesLoad?.(page);
  fixture.detectChanges();
  await vi.waitFor(() => expect(page.slider).toBeDefined());
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const sections = element.querySelectorAll('section');
  return {
    page,
    settled: () => fixture.whenStable(),
    skipShown: () => element.textContent?.includes('Skip'),
    inert: () => Array.from(sections, (s) => s.inert),
  };
}

describe('WalkthroughPage', () => {
  it('starts on slide 1 with "Skip" and the last slide out of reach', async () => {
    const { page, skipShown, inert } = await showWalkthrough();
    expect(page.lastSlide()).toBe(false);
    expect(skipShown()).toBe(true);
    expect(inert()).toEqual([false, true]);
  });

  it('"Skip" lands on the last slide and hides itself, whether or not the slides have loaded yet', async () => {
    const early = await showWalkthrough((page) => page.skipIntro());
    expect(early.page.slider?.activeIndex).toBe(1);
    expect(early.page.lastSlide()).toBe(true);
    expect(early.inert()).toEqual([true, false]);

    TestBed.resetTestingModule();
    const late = await showWalkthrough();
    late.page.skipIntro();
    await late.settled();
    expect(late.page.lastSlide()).toBe(true);
    expect(late.skipShown()).toBe(false);
  });

  it('shows "Skip" again when the rider swipes back', async () => {
    const { page } = await showWalkthrough();
    page.skipIntro();
    page.slider?.slideTo(0, 0);
    expect(page.lastSlide()).toBe(false);
  });

  it('back at the walkthrough, forgets a sign-in kept for a reload', async () => {
    const { page } = await showWalkthrough();
    const progress = TestBed.inject(SignInProgress);
    progress.codeSent({ email: 'ana@example.com', phoneNumber: '0412 345 678' }, 30);
    page.ionViewWillEnter();
    expect(progress.read()).toBeUndefined();
  });

  it('slides at once while the system asks for less motion, and follows a change of the setting', async () => {
    const media = new FakeSystemMedia({ [REDUCED_MOTION_QUERY]: true });
    try {
      const { page, settled } = await showWalkthrough();
      expect(page.slider?.params.speed).toBe(0);
      media.change(REDUCED_MOTION_QUERY, false);
      await settled();
      expect(page.slider?.params.speed).toBe(300);
    } finally {
      media.restore();
    }
  });
});
