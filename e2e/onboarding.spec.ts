/*
 * Walks the walkthrough and the phone sign-in in a browser, from the first slide to the booking
 * screen and out again through logout. The tests find their elements through topScreen, so a page
 * covered in the navigation stack cannot satisfy a check meant for the one in front. Each test
 * that signs in draws its own phone number, and that number is also the key by which smsCodeFor
 * finds the code sent to it. askForCode is the shared way to step 2 for the tests whose subject
 * begins there.
 */
import { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, expectNoSeriousViolations, smsCodeFor, test, uniquePhoneNumber } from './support';

/** The screen on top of the root navigation stack. */
function topScreen(page: Page, element: string): Locator {
  // Ionic keeps a covered page in the DOM and marks it ion-page-hidden, so without the :not() a
  // lookup could match a page underneath. The > limits the match to pages that are direct children
  // of the root stack.
  return page.locator(`ion-nav#main-content > ${element}:not(.ion-page-hidden)`);
}

function walkthrough(page: Page) {
  const screen = topScreen(page, 'walkthrough-page');
  // Locators look their element up afresh at each use, so one of these objects can be made before
  // the slides have rendered and kept across slide and screen changes.
  return {
    screen,
    skip: screen.getByRole('button', { name: 'Skip' }),
    letsGo: screen.getByRole('button', { name: "Let's go!" }),
    welcome: screen.getByRole('heading', { name: 'Welcome!' }),
    tapAndRide: screen.getByRole('heading', { name: 'Tap and Ride' }),
    dots: screen.getByRole('button', { name: /^Slide \d of 2$/ }),
    // Without exact, a string name also matches as part of a longer name, regardless of case.
    dot: (n: number) => screen.getByRole('button', { name: `Slide ${n} of 2`, exact: true }),
  };
}

/** A sideways drag across most of the slides' width, as a pointer would make it. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // viewportSize() is null when the context has no fixed viewport, so swipe needs one to be set.
  const width = page.viewportSize()!.width;
  // Both ends stay 40 pixels inside the edges. At width 390 a left swipe runs from x = 350 to x =
  // 40, and a right swipe runs the other way.
  const [from, to] = direction === 'left' ? [width - 40, 40] : [40, width - 40];
  const y = page.viewportSize()!.height / 2;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The steps split the drag into 12 move events, about 26 pixels each at width 390. A single jump
  // would give the slides only one move between press and release.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

const artifacts = 'e2e/artifacts';
// This runs as the module loads, before any test. With recursive set, a directory that already
// exists is no error.
mkdirSync(artifacts, { recursive: true });

/**
 * The same check serves a fresh load, a tap on a dot, a swipe back and a logout. Each expectation
 * retries until it holds, so callers need not wait for the slide to settle first.
 */
async function expectOnFirstSlide(page: Page): Promise<void> {
  const w = walkthrough(page);
  await expect(w.dots).toHaveCount(2);
  await expect(w.dot(1)).toHaveAttribute('aria-current', 'true');
  // With only a name given, this demands that the attribute is absent; even aria-current="false"
  // would fail.
  await expect(w.dot(2)).not.toHaveAttribute('aria-current');
  await expect(w.welcome).toBeInViewport();
  await expect(w.skip).toBeVisible();
  // Playwright counts an element scrolled off to the side as visible, so a button on the other
  // slide has to be checked against the viewport instead.
  await expect(w.letsGo).not.toBeInViewport();
}

/** Walkthrough → "Skip" → "Let's go!" → step 1 filled in and sent with the keyboard's go key → step 2. */
async function askForCode(page: Page, phoneNumber: string): Promise<void> {
  const w = walkthrough(page);
  await w.skip.click();
  // No wait for the slide change is needed: click itself waits until the button has stopped moving
  // and can receive the pointer.
  await w.letsGo.click();
  const step1 = topScreen(page, 'login-page');
  await expect(step1.getByText('Sign in')).toBeVisible();
  // The address is made from the number without its first character, so it varies with the number.
  await step1.getByLabel('Email').fill(`rider${phoneNumber.slice(1)}@example.com`);
  await step1.getByLabel('Phone number').fill(phoneNumber);
  await step1.getByLabel('Phone number').press('Enter');
  // Callers rely on step 2 being on top when this returns: they go straight to its text and
  // fields, or to smsCodeFor.
  await expect(topScreen(page, 'login-verification-page').getByText('STEP 2')).toBeVisible();
}

test.describe('walkthrough and sign-in', () => {
  // Each size becomes a test of its own, and the size in the title keeps the two titles distinct.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    test(`the walkthrough at ${viewport.width}x${viewport.height}: "Skip", the dots, swiping back and forth, "Let's go!" only on the last slide`, async ({
      page,
    }) => {
      // Set before the page loads, so that the first layout is already made at this size.
      await page.setViewportSize(viewport);
      // The width in the file name keeps the two sizes from overwriting each other's pictures.
      // Disabling animations brings finite ones to their end state before the picture is taken.
      const shot = (name: string) =>
        page.screenshot({ path: `${artifacts}/walkthrough-${viewport.width}-${name}.png`, animations: 'disabled' });
      await page.goto('/');
      const w = walkthrough(page);
      await expectOnFirstSlide(page);
      await expectNoSeriousViolations(page, 'the walkthrough');
      await shot('1-first-slide');

      await w.skip.click();
      // Ratio 1 asks for the whole heading on screen, so a slide stopped halfway does not pass.
      await expect(w.tapAndRide).toBeInViewport({ ratio: 1 });
      await expect(w.skip).toBeHidden();
      await expect(w.dot(2)).toHaveAttribute('aria-current', 'true');
      await expect(w.letsGo).toBeInViewport();
      await expectNoSeriousViolations(page, 'the last slide');
      await shot('2-last-slide');

      await w.dot(1).click();
      await expectOnFirstSlide(page);
      await w.dot(2).click();
      await expect(w.tapAndRide).toBeInViewport({ ratio: 1 });
      await expect(w.skip).toBeHidden();

      // Dragging to the right brings back the slide on the left, so this goes from slide 2 to
      // slide 1.
      await swipe(page, 'right');
      await expectOnFirstSlide(page);
      // expectOnFirstSlide accepts a heading that is partly in view; this one also requires that
      // the slide has come to rest with all of it showing.
      await expect(w.welcome).toBeInViewport({ ratio: 1 });

      await swipe(page, 'left');
      await expect(w.tapAndRide).toBeInViewport({ ratio: 1 });
      await expect(w.skip).toBeHidden();
      await expect(w.dot(2)).toHaveAttribute('aria-current', 'true');
      await shot('3-swiped');

      await w.letsGo.click();
      const step1 = topScreen(page, 'login-page');
      await expect(step1.getByText('Sign in')).toBeVisible();

      // Back from step 1: the walkthrough as it was left, on the last slide.
      await step1.getByRole('button', { name: /back/i }).click();
      await expect(w.tapAndRide).toBeInViewport();
      await expect(w.skip).toBeHidden();
      // Hidden pages count here too, so a single page means that step 1 was removed from the stack
      // and not merely covered.
      await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);
    });
  }

  test('a new rider signs in with the SMS code, lands on the booking screen, and logs out to slide 1', async ({
    page,
    request,
  }) => {
    const phoneNumber = uniquePhoneNumber();
    await page.goto('/');
    await walkthrough(page).skip.click();
    await walkthrough(page).letsGo.click();

    const step1 = topScreen(page, 'login-page');
    const logIn1 = step1.getByRole('button', { name: 'Log in' });
    await expect(step1.getByText('Sign in')).toBeVisible();
    // The button is checked at each stage of the form: empty, email only, then both fields filled,
    // which alone enables it here.
    await expect(logIn1).toBeDisabled();
    await expectNoSeriousViolations(page, 'sign-in step 1');
    await step1.getByLabel('Email').fill(`rider${phoneNumber.slice(1)}@example.com`);
    await expect(logIn1).toBeDisabled();
    // The go key on an incomplete form sends nothing.
    await step1.getByLabel('Email').press('Enter');
    // The steps below go on through the same step1 locator, which stops matching once another
    // screen covers it, so a form sent too early would stop them as well.
    await expect(step1).toBeVisible();
    await step1.getByLabel('Phone number').fill(phoneNumber);
    await expect(logIn1).toBeEnabled();
    await logIn1.click();

    const step2 = topScreen(page, 'login-verification-page');
    await expect(step2.getByText('STEP 2')).toBeVisible();
    await expect(step2.getByRole('button', { name: 'Log in' })).toBeDisabled();
    await expectNoSeriousViolations(page, 'sign-in step 2');
    // This attribute value lets a phone's keyboard offer the code from the SMS.
    await expect(step2.getByLabel(/code/i)).toHaveAttribute('autocomplete', 'one-time-code');

    // Six digits send themselves.
    await step2.getByLabel(/code/i).fill(await smsCodeFor(request, phoneNumber));

    const booking = topScreen(page, 'page-map');
    await expect(booking.getByRole('button', { name: 'Menu' })).toBeVisible();
    // The booking screen is the root: the walkthrough and both sign-in steps are gone, no back step.
    await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);
    // Searched in the whole page and without regard to visibility, so a sign-in screen left hidden
    // anywhere fails this.
    await expect(page.locator('walkthrough-page, login-page, login-verification-page')).toHaveCount(0);
    await expect(booking.locator('ion-back-button')).toHaveCount(0);
    // The storage is read once, without retrying, so it comes after the waits for the booking
    // screen. A missing token gives null, which fails the match.
    expect(await page.evaluate(() => localStorage.getItem('api_token'))).toMatch(/.+/);

    await booking.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    // The walkthrough was left on its last slide before sign-in; a fresh one starts on slide 1.
    await expectOnFirstSlide(page);
    await expect(page.locator('ion-nav#main-content > .ion-page')).toHaveCount(1);
  });

  test("a wrong code shows the backend's message and leaves the rider on step 2 to try again", async ({
    page,
    request,
    consoleWatch,
  }) => {
    // These patterns cover the 422 that the wrong code brings about below, and are registered
    // before the page opens.
    consoleWatch.allow(/status of 422/, /Backend request failed: 422/);
    const phoneNumber = uniquePhoneNumber();
    await page.goto('/');
    await askForCode(page, phoneNumber);

    const step2 = topScreen(page, 'login-verification-page');
    const code = await smsCodeFor(request, phoneNumber);
    // The wrong code must never equal the real one by chance: a real 482913 gives 000000, while a
    // real 000000 gives 111111.
    await step2.getByLabel(/code/i).fill(code === '000000' ? '111111' : '000000');

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Error')).toBeVisible();
    await expect(alert.getByText('That code is not right or has expired. Ask for a new one.')).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    // The alert has to be gone before the next entry, since an open dialog lies over the code
    // field.
    await expect(alert).toHaveCount(0);
    await expect(step2.getByText('STEP 2')).toBeVisible();

    // The right code still signs in.
    await step2.getByLabel(/code/i).fill(code);
    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('"Change number" goes back to step 1 with its entries, and the new number gets the code', async ({
    page,
    request,
  }) => {
    const first = uniquePhoneNumber();
    await page.goto('/');
    await askForCode(page, first);
    const step2 = topScreen(page, 'login-verification-page');
    await expect(step2.getByText(`We sent a code to ${first}`)).toBeVisible();

    await step2.getByRole('button', { name: 'Change number' }).click();
    const step1 = topScreen(page, 'login-page');
    await expect(step1.getByLabel('Phone number')).toHaveValue(first);
    const second = uniquePhoneNumber();
    // Only the number is replaced; the email stays as step 1 kept it.
    await step1.getByLabel('Phone number').fill(second);
    await step1.getByRole('button', { name: 'Log in' }).click();
    const again = topScreen(page, 'login-verification-page');
    // Waiting for the text with the second number makes sure that the code goes into the new step
    // 2 and not the earlier one.
    await expect(again.getByText(`We sent a code to ${second}`)).toBeVisible();
    // The code is looked up by the second number, so signing in with it shows that the new number
    // was the one used.
    await again.getByLabel(/code/i).fill(await smsCodeFor(request, second));
    await expect(topScreen(page, 'page-map').getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});
