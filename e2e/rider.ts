/*
 * The rider's steps that the Chromium journeys (Playwright) and the WebKit journeys (WebDriver) share, written
 * over the little that both drivers do alike: a phone that opens the app, taps buttons, types into fields and
 * shows texts, each on a screen named by a CSS selector.
 */
import { uniquePhoneNumber } from './support';

export type TextMatch = string | RegExp;

/** A phone with the app, as a journey uses it by what the rider sees. */
export interface RiderPhone {
  /** Opens the app's start page. */
  open(): Promise<void>;
  /** Taps, with the pointer, the button of this name (its label, else its text) on the screen. */
  tap(screen: string, name: TextMatch): Promise<void>;
  /** Taps the field of this label and types the text into it. */
  type(screen: string, label: TextMatch, text: string): Promise<void>;
  /** Waits until the text (or a button of that name) shows within the viewport on the screen. */
  see(screen: string, text: TextMatch): Promise<void>;
}

/** The screen on top of the root navigation stack, by its element name. */
export function onTop(element: string): string {
  return `ion-nav#main-content > ${element}:not(.ion-page-hidden)`;
}

/** Runs one change of screen (a tap and what shows after it); a journey may watch or check around it. */
export type ScreenChange = (name: string, change: () => Promise<void>) => Promise<void>;

/**
 * A new rider from the walkthrough's first slide through "Skip", "Let's go!" and both sign-in steps onto
 * the booking screen, tapping where a rider taps; each change of screen runs through `step`. `smsCode` reads
 * the code the backend sent to the number.
 */
export async function signInAsNewRider(
  phone: RiderPhone,
  smsCode: (phoneNumber: string) => Promise<string>,
  step: ScreenChange = (_name, change) => change(),
): Promise<void> {
  const phoneNumber = uniquePhoneNumber();
  const walkthrough = onTop('walkthrough-page');
  await step('walkthrough', async () => {
    await phone.open();
    await phone.see(walkthrough, 'Welcome!');
  });
  await step('walkthrough-last-slide', async () => {
    await phone.tap(walkthrough, 'Skip');
    await phone.see(walkthrough, 'Tap and Ride');
  });
  const step1 = onTop('login-page');
  await step('sign-in-step-1', async () => {
    await phone.tap(walkthrough, "Let's go!");
    await phone.see(step1, 'Sign in');
  });
  await phone.type(step1, 'Email', `rider${phoneNumber.slice(1)}@example.com`);
  await phone.type(step1, 'Phone number', phoneNumber);
  const step2 = onTop('login-verification-page');
  await step('sign-in-step-2', async () => {
    await phone.tap(step1, 'Log in');
    await phone.see(step2, 'STEP 2');
  });
  const code = await smsCode(phoneNumber);
  await step('booking', async () => {
    // Typed key by key, the code waits for "Log in" (only a whole code pasted or filled in sends itself).
    await phone.type(step2, /code/i, code);
    await phone.tap(step2, 'Log in');
    await phone.see(onTop('page-map'), 'Menu');
  });
}
