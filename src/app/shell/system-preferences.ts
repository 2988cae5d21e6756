import { DestroyRef, inject, Injectable, Signal, signal } from '@angular/core';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** Whether a media query of the system's settings holds now (false where there is no window). */
export function systemPrefers(query: string): boolean {
  return typeof matchMedia === 'function' && matchMedia(query).matches;
}

/** Ionic's live settings, which its components read at every transition. */
interface IonicGlobal {
  config?: { set(key: string, value: unknown): void };
}

/**
 * The rider's system settings that the app follows while it runs: less motion and the dark scheme, each
 * a signal that changes when the rider changes the setting.
 *
 * Ionic takes `animated` from the app's settings at start (app-providers); a later change of the motion
 * setting is written into Ionic's live settings here, so that the next page, modal or menu transition
 * follows it.
 */
@Injectable({ providedIn: 'root' })
export class SystemPreferences {
  private readonly destroyRef = inject(DestroyRef);

  readonly reducedMotion = this.follow(REDUCED_MOTION_QUERY, (reduce) => {
    (window as { Ionic?: IonicGlobal }).Ionic?.config?.set('animated', !reduce);
  });
  readonly darkScheme = this.follow(DARK_SCHEME_QUERY);

  private follow(query: string, changed?: (matches: boolean) => void): Signal<boolean> {
    const value = signal(systemPrefers(query));
    if (typeof matchMedia !== 'function') return value.asReadonly();
    const list = matchMedia(query);
    const listener = (event: MediaQueryListEvent) => {
      value.set(event.matches);
      changed?.(event.matches);
    };
    list.addEventListener('change', listener);
    this.destroyRef.onDestroy(() => list.removeEventListener('change', listener));
    return value.asReadonly();
  }
}
