import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject, InjectionToken } from '@angular/core';
import { catchError, map, Observable, throwError, timeout, TimeoutError } from 'rxjs';
import { ApiError } from './api-error';
import { BUILD_SETTINGS } from './build-settings';
import { SessionService } from './session-service';

/** How long a request may wait for its reply, in milliseconds: reads, and writes (which change data). */
export interface RequestDeadlines {
  read: number;
  write: number;
}

export const REQUEST_DEADLINES = new InjectionToken<RequestDeadlines>('RequestDeadlines', {
  providedIn: 'root',
  factory: () => ({ read: 15_000, write: 30_000 }),
});

export const TIMED_OUT_MESSAGE = 'The server took too long to answer. Please try again.';

/**
 * Base of every backend service: the base address, JSON replies and the failure rule.
 * Replies are read as text and parsed here, so that a body that is not JSON becomes a readable
 * `ApiError` instead of an unreadable transport error.
 */
export abstract class ApiService {
  protected readonly http = inject(HttpClient);
  protected readonly session = inject(SessionService);
  readonly baseUrl = inject(BUILD_SETTINGS).apiHost + '/api/v1';
  private readonly deadlines = inject(REQUEST_DEADLINES);

  urlFor(path: string): string {
    return this.baseUrl + path;
  }

  fetch<T = unknown>(path: string): Observable<T> {
    return this.reply<T>(this.http.get(this.urlFor(path), { responseType: 'text' }), this.deadlines.read);
  }

  protected post<T = unknown>(path: string, body: unknown): Observable<T> {
    return this.reply<T>(
      this.http.post(this.urlFor(path), asJsonText(body), { responseType: 'text' }),
      this.deadlines.write,
    );
  }

  protected put<T = unknown>(path: string, body: unknown): Observable<T> {
    return this.reply<T>(
      this.http.put(this.urlFor(path), asJsonText(body), { responseType: 'text' }),
      this.deadlines.write,
    );
  }

  handleError(failure: unknown): Observable<never> {
    const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
    const error = toApiError(failure);
    // The reply is logged without request headers, so the token never reaches the console.
    console.error(`Backend request failed: ${describe(failure)} — ${error.message}`);
    if (status === 401) {
      this.session.logout();
    }
    return throwError(() => error);
  }

  /** A reply that does not come within the deadline ends the request (the transport is aborted). */
  private reply<T>(request: Observable<string>, deadline: number): Observable<T> {
    return request.pipe(
      timeout({ first: deadline }),
      catchError((failure) => this.handleError(failure)),
      map((body) => parseSuccessBody<T>(body)),
    );
  }
}

function asJsonText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

function parseSuccessBody<T>(body: string | null): T {
  try {
    return JSON.parse(body ?? '') as T;
  } catch (parseError) {
    throw new ApiError(
      `The server's answer could not be read (${parseError instanceof Error ? parseError.message : 'not JSON'}).`,
    );
  }
}

function describe(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    return `${failure.status} ${failure.statusText || ''} ${failure.url ?? ''}`.replace(/\s+/g, ' ').trim();
  }
  if (failure instanceof TimeoutError) return 'no reply within the deadline';
  return failure instanceof Error ? failure.message : String(failure);
}

/** Turns any failure into an `ApiError` with a sentence a rider can read. */
export function toApiError(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;
  if (failure instanceof TimeoutError) return new ApiError(TIMED_OUT_MESSAGE, 0);
  if (!(failure instanceof HttpErrorResponse)) {
    return new ApiError(failure instanceof Error ? failure.message : 'Something went wrong. Please try again.');
  }
  const message = errorMessageOf(failure.error);
  if (message) return new ApiError(message, failure.status);
  if (failure.status === 0) {
    return new ApiError('The server could not be reached. Check your connection and try again.', 0);
  }
  return new ApiError(
    `The server answered with an error (status ${failure.status}). Please try again.`,
    failure.status,
  );
}

function errorMessageOf(body: unknown): string | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (value && typeof value === 'object' && 'error' in value) {
    const inner = value.error;
    if (inner && typeof inner === 'object' && typeof (inner as { message?: unknown }).message === 'string') {
      return (inner as { message: string }).message;
    }
  }
  return undefined;
}
