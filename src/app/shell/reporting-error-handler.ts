import { ErrorHandler, inject, Injectable, InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from '../core/build-settings';
import { NoticeScrubber } from './notice-scrubber';

/** The part of the error tracker's notifier that the app uses. */
export interface ErrorNotifier {
  notify(error: unknown): unknown;
}

export type NotifierFactory = (projectId: number, projectKey: string) => Promise<ErrorNotifier>;

/** Makes the Airbrake notifier; its code loads right after start, off the first bundle. */
export const NOTIFIER_FACTORY = new InjectionToken<NotifierFactory>('NotifierFactory', {
  providedIn: 'root',
  factory: () => {
    const scrubber = inject(NoticeScrubber);
    return async (projectId, projectKey) => {
      const [{ Notifier }, { SECRET_KEYS }] = await Promise.all([
        import('@airbrake/browser'),
        import('./notice-scrubber'),
      ]);
      const notifier = new Notifier({
        projectId,
        projectKey,
        keysBlocklist: SECRET_KEYS,
        environment: 'production',
        // No settings are fetched from the vendor at start: the notifier does what is written here.
        remoteConfig: false,
      });
      // Backend messages in a report may quote the token or an SMS code.
      notifier.addFilter((notice) => scrubber.notice(notice));
      return notifier;
    };
  },
});

/**
 * Hands every uncaught error, unchanged, to the error tracker when a project is configured (whose filter
 * scrubs the report), then to the console, scrubbed. Errors that arise while the notifier is still loading
 * wait for it, in order.
 */
@Injectable()
export class ReportingErrorHandler extends ErrorHandler {
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly makeNotifier = inject(NOTIFIER_FACTORY);
  private readonly scrubber = inject(NoticeScrubber);
  private waiting: unknown[] | undefined;

  airbrake?: ErrorNotifier;

  constructor() {
    super();
    const { airbrakeProjectId, airbrakeProjectKey } = this.settings;
    if (airbrakeProjectId) {
      this.waiting = [];
      this.makeNotifier(airbrakeProjectId, airbrakeProjectKey).then(
        (notifier) => {
          this.airbrake = notifier;
          const early = this.waiting ?? [];
          this.waiting = undefined;
          early.forEach((error) => this.report(error));
        },
        (failure: unknown) => {
          this.waiting = undefined;
          console.error('Error reporting could not start', failure);
        },
      );
    }
  }

  override handleError(error: unknown): void {
    if (isResizeObserverLoopNotice(error)) return;
    if (this.waiting) this.waiting.push(error);
    else this.report(error);
    super.handleError(this.scrubber.error(error));
  }

  private report(error: unknown): void {
    try {
      void Promise.resolve(this.airbrake?.notify(error)).catch(() => undefined);
    } catch {
      // A report that cannot be made has no effect on the app.
    }
  }
}

/**
 * The browser's notice that a ResizeObserver callback changed a layout it observed: it means only
 * that the next notification waits a frame, not that anything failed, so it is neither reported nor
 * written out as an error.
 */
function isResizeObserverLoopNotice(error: unknown): boolean {
  const message =
    error instanceof ErrorEvent
      ? error.message
      : error instanceof Error
        ? `${error.message} ${String(error.cause)}`
        : '';
  return /ResizeObserver loop/.test(message);
}
