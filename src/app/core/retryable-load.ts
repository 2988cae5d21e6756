import { signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { toApiError } from './api-service';

/**
 * One load of a screen that the rider can retry: the inline form of the failure rule (`core/failure-notices.ts`). States: idle → loading → loaded, or failed with a
 * readable message; failed → loading again on `retry()` or by itself when the device comes back
 * online. A new `run` drops the request before it, so only the latest answer is applied.
 */
export class RetryableLoad<T> {
  private readonly failureValue = signal<string | undefined>(undefined);
  private readonly loadingValue = signal(false);
  private read?: () => Observable<T>;
  private request?: Subscription;
  private readonly backOnline: Subscription;

  /** The failed load's readable message; undefined while loading and after a success. */
  readonly failure = this.failureValue.asReadonly();
  readonly loading = this.loadingValue.asReadonly();

  constructor(
    private readonly apply: (value: T) => void,
    onBackOnline: Observable<void>,
  ) {
    this.backOnline = onBackOnline.subscribe(() => {
      if (this.failureValue() !== undefined) this.retry();
    });
  }

  /** Starts the load; steps added to the returned subscription run once it has ended, however it ended. */
  run(read: () => Observable<T>): Subscription {
    this.read = read;
    this.request?.unsubscribe();
    this.failureValue.set(undefined);
    this.loadingValue.set(true);
    return (this.request = read().subscribe({
      next: (value) => this.apply(value),
      error: (failure: unknown) => {
        this.loadingValue.set(false);
        this.failureValue.set(toApiError(failure).message);
      },
      complete: () => this.loadingValue.set(false),
    }));
  }

  /** Runs the last load again; only a failed load is retried. */
  retry(): void {
    if (this.read && this.failureValue() !== undefined) this.run(this.read);
  }

  destroy(): void {
    this.request?.unsubscribe();
    this.backOnline.unsubscribe();
  }
}
