import { pointInTime } from '../core/point-in-time';
/** Whole minutes from a moment to an expected time. */
export class MinutesLeft {
  /**
   * Minutes from `now` to `eta`, the fraction kept and then rounded to the nearest whole number with a
   * half always upward (1.5 gives 2, -1.5 gives -1); a time that has passed gives a negative number.
   * An absent or unreadable `eta` gives undefined.
   */
  static until(eta: string | undefined, now: Date): number | undefined {
    const at = pointInTime(eta);
    if (Number.isNaN(at)) return undefined;
    // Math.round rounds halves towards positive infinity, which is the rule wanted here; adding 0
    // turns the -0 of a time just past into 0.
    return Math.round((at - now.getTime()) / 60_000) + 0;
  }

  /** How soon, in words: "in N min" ahead, "Due" once the time has come (never a negative figure). */
  static inWords(minutes: number): string {
    return minutes > 0 ? `in ${minutes} min` : 'Due';
  }
}
