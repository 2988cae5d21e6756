import { onTop } from '../rider';
import { newRiderToken } from '../support';
import { expect, test, WebKitPhone } from './webkit-phone';

/** An iPhone with a notch and a home indicator: the insets its web view reports, in CSS pixels. */
const INSETS = { top: 47, bottom: 34 };

/**
 * Gives the page the safe-area insets of a notched iPhone. WebKitGTK reports none; the screen framework reads
 * its insets through custom properties that fall back to `env(safe-area-inset-*)`, and takes these first.
 */
async function notch(phone: WebKitPhone): Promise<void> {
  await phone.browser.execute((insets: typeof INSETS) => {
    document.documentElement.style.setProperty('--safe-area-inset-top', `${insets.top}px`);
    document.documentElement.style.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
  }, INSETS);
}

/** Runs in the page: the controls and texts the rider must see or tap that lie under the status bar or the home indicator. */
function underTheInsets({ top, bottom }: { top: number; bottom: number }): string[] {
  const selector = [
    'button',
    '[role="button"]:not(g-map *)',
    'ion-button',
    'ion-back-button',
    'ion-menu-button',
    'ion-title',
    'ion-input',
    '.walkthrough-dot',
    '.slide-title',
    'offline-banner p',
  ].join(', ');
  return [...document.querySelectorAll(selector)]
    .filter((e) => !e.closest('.ion-page-hidden, [aria-hidden="true"]'))
    .map((e) => ({ e, box: e.getBoundingClientRect() }))
    .filter(
      ({ box }) => box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight,
    )
    .filter(({ box }) => box.top < top || box.bottom > innerHeight - bottom)
    .map(
      ({ e, box }) =>
        `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.top)}–${Math.round(box.bottom)}`,
    );
}

async function expectClearOfInsets(phone: WebKitPhone, what: string): Promise<void> {
  expect(
    await phone.browser.execute(underTheInsets, INSETS),
    `${what}: under the status bar or the home indicator`,
  ).toEqual([]);
}

test.describe(`on a notched iPhone (insets ${INSETS.top} px top, ${INSETS.bottom} px bottom), in WebKit`, () => {
  test('the walkthrough, sign-in and the booking screen keep their controls clear of the notch and the home indicator', async ({
    phone,
    request,
  }) => {
    // The insets are those of an iPhone of this size.
    expect(phone.size).toEqual({ width: 390, height: 844 });
    const walkthrough = onTop('walkthrough-page');
    await phone.open();
    await notch(phone);
    await phone.see(walkthrough, 'Welcome!');
    await phone.shot('walkthrough');
    await expectClearOfInsets(phone, 'the walkthrough');

    await phone.tap(walkthrough, 'Skip');
    await phone.see(walkthrough, "Let's go!");
    await phone.shot('walkthrough-last-slide');
    await expectClearOfInsets(phone, "the walkthrough's last slide");

    await phone.tap(walkthrough, "Let's go!");
    await phone.see(onTop('login-page'), 'Sign in');
    await phone.shot('sign-in-step-1');
    await expectClearOfInsets(phone, 'sign-in step 1');

    await phone.openSignedIn(await newRiderToken(request));
    await notch(phone);
    await phone.denyLocation();
    const booking = onTop('page-map');
    await phone.see(booking, 'Select a pickup location on the map');
    await phone.shot('booking');
    await expectClearOfInsets(phone, 'the booking screen');
  });
});
