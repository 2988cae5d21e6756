/*
 * How waiting is shown: one rule for every screen.
 *
 * 1. A change the rider asked for and waits on, which other taps must not race (buying, cancelling):
 *    "Please wait..." over the whole screen (`pleaseWait`), from the tap until the change is settled (its reply,
 *    or the read of the tickets that settles a lost one). The tap acts once whatever the indicator does.
 * 2. A form's submit (the sign-in steps): the form stays in view, and its submit button is busy (disabled,
 *    `aria-busy`, a "crescent" spinner in it) until the reply.
 * 3. A read that fills a part of a screen (the departures, the history): a spinner in that part
 *    (`LoadingSpinnerComponent`) only while it has nothing yet to show. A read that replaces what is shown (a
 *    refresh, an entry with the lists already there) shows nothing; the screen's reads that draw on the map
 *    (routes, buses) show nothing either: the map and its stops appearing are the sign.
 * 4. A picture: its place keeps its size with a "bubbles" spinner until it has loaded (`PreloadImage`).
 *
 * Failures of each are told by the failure rule (`core/failure-notices.ts`).
 */

/** The text of the indicator over the screen. */
export const PLEASE_WAIT = 'Please wait...';

/** An indicator once created, as Ionic's loading controller makes it. */
export interface BusyOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** "Please wait..." over the screen, presented; the caller dismisses it once the change is settled. */
export async function pleaseWait(loadings: {
  create(options: { message: string }): Promise<BusyOverlay>;
}): Promise<BusyOverlay> {
  const indicator = await loadings.create({ message: PLEASE_WAIT });
  await indicator.present();
  return indicator;
}
