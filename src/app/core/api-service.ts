import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { ErrorHandler, inject, InjectionToken } from '@angular/core';
import { catchError, defer, map, Observable, tap, throwError, timeout, TimeoutError } from 'rxjs';
import { ApiError, UnreadableReply } from './api-error';
import { ATTEMPT_KEY_HEADER, AttemptKey } from './attempt-key';
import { BUILD_SETTINGS } from './build-settings';
import { ReplyMismatch, ReplyReader } from './envelope';
import { DroppedItem } from './records/record-reader';
import { NoticeScrubber } from '../shell/notice-scrubber';
import { ServerClock } from './server-clock';
import { RequestKind, SessionGuard } from '../shell/session-guard';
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

/** What a rider reads when a successful reply is not what the app expects. */
export const UNREADABLE_REPLY = 'The server sent a reply the app could not read.';

/** Longest backend message shown whole; a longer one is cut. */
export const MESSAGE_LIMIT = 300;

/**
 * Base of every backend service: the base address, JSON replies and the failure rule.
 * Replies are read as text and parsed here, then checked by the caller's reader, so that a body that is
 * not JSON, or not the shape of its records, becomes a readable `ApiError` and never a TypeError.
 */
export abstract class ApiService {
  protected readonly http = inject(HttpClient);
  protected readonly session = inject(SessionService);
  readonly baseUrl = inject(BUILD_SETTINGS).apiHost + '/api/v1';
  private readonly deadlines = inject(REQUEST_DEADLINES);
  private readonly clock = inject(ServerClock);
  private readonly errors = inject(ErrorHandler);
  private readonly guard = inject(SessionGuard);
  /** Cleans what is written to the console of secrets that backend text may quote. */
  protected readonly scrubber = inject(NoticeScrubber);
  /** Which requests this service sends: the sign-in service's are the sign-in requests. */
  protected readonly requestKind: RequestKind = 'session';

  urlFor(path: string): string {
    return this.baseUrl + path;
  }

  fetch<T = unknown>(path: string, read?: ReplyReader<T>): Observable<T> {
    return this.reply(
      'GET',
      path,
      this.http.get(this.urlFor(path), { responseType: 'text', observe: 'response' }),
      read,
    );
  }

  /** A change; with `attempt`, every send of it carries the attempt's key so that the backend acts once. */
  protected post<T = unknown>(path: string, body: unknown, read?: ReplyReader<T>, attempt?: AttemptKey): Observable<T> {
    const headers = attempt === undefined ? undefined : { [ATTEMPT_KEY_HEADER]: attempt };
    const request = this.http.post(this.urlFor(path), asJsonText(body), {
      responseType: 'text',
      observe: 'response',
      headers,
    });
    return this.reply('POST', path, request, read);
  }

  protected put<T = unknown>(path: string, body: unknown, read?: ReplyReader<T>): Observable<T> {
    const request = this.http.put(this.urlFor(path), asJsonText(body), { responseType: 'text', observe: 'response' });
    return this.reply('PUT', path, request, read);
  }

  handleError(failure: unknown): Observable<never> {
    const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
    const error = toApiError(failure);
    // The reply is logged without request headers, so the token never reaches the console.
    // Without request headers, and scrubbed: a backend message may quote the token or an SMS code.
    console.error(this.scrubber.text(`Backend request failed: ${describe(failure)} — ${error.message}`));
    // What a 401 means is the session guard's to say (a refused sign-in, or the end of the session).
    if (status === 401) this.guard.unauthorized(this.requestKind);
    return throwError(() => error);
  }

  /**
   * A reply that does not come within its deadline ends the request (the transport is aborted). Every
   * reply, a failure's too, sets the server's clock by its `Date` header.
   */
  private reply<T>(
    method: string,
    path: string,
    request: Observable<HttpResponse<string>>,
    read: ReplyReader<T> = (reply) => reply as T,
  ): Observable<T> {
    const timed = defer(() => {
      const sentAt = Date.now();
      const setClock = (reply: HttpResponse<string> | HttpErrorResponse) =>
        this.clock.takeDateHeader(reply.headers.get('Date'), sentAt, Date.now());
      return request.pipe(
        tap<HttpResponse<string>>({
          next: setClock,
          error: (failure: unknown) => failure instanceof HttpErrorResponse && setClock(failure),
        }),
      );
    });
    // One report (and its console line) for each item left out of a reply, naming the record and the member.
    const dropped = (item: DroppedItem) =>
      this.errors.handleError(new UnusableItem(`${method} ${pathOnly(path)}: ${item.where} ${item.problem}`));
    return timed.pipe(
      timeout({ first: method === 'GET' ? this.deadlines.read : this.deadlines.write }),
      catchError((failure) => this.handleError(failure)),
      map((response) => {
        try {
          return read(JSON.parse(response.body ?? ''), dropped);
        } catch (problem) {
          // Status and path only: the body may hold the rider's data.
          const where = problem instanceof ReplyMismatch ? `: ${problem.problem}` : ': not JSON';
          console.error(`Backend reply could not be read: ${response.status} ${method} ${pathOnly(path)}${where}`);
          throw new UnreadableReply(UNREADABLE_REPLY, response.status);
        }
      }),
    );
  }
}

/** An item of a reply that the app could not use and left out, the rest of the reply being kept. */
export class UnusableItem extends Error {
  override readonly name = 'UnusableItem';
}

/** The path without its query, which may carry values. */
function pathOnly(path: string): string {
  return path.split('?')[0];
}

function asJsonText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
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
    // Any other error is the app's own fault (a TypeError, a failed parse): its text is not for riders.
    return new ApiError('Something went wrong. Please try again.');
  }
  const message = errorMessageOf(failure.error);
  if (message) return new ApiError(message, failure.status, retryAfterOf(failure));
  if (failure.status === 0) {
    return new ApiError('The server could not be reached. Check your connection and try again.', 0);
  }
  return new ApiError(
    `The server answered with an error (status ${failure.status}). Please try again.`,
    failure.status,
  );
}

/** Longest wait the app takes from "Retry-After": a day. */
const RETRY_AFTER_LIMIT = 86_400;

/** "Retry-After" in whole seconds; its date form, which would need the server's clock, is not read. */
function retryAfterOf(failure: HttpErrorResponse): number | undefined {
  const value = failure.headers?.get('Retry-After')?.trim();
  if (!value || !/^\d{1,6}$/.test(value)) return undefined;
  return Math.min(Number(value), RETRY_AFTER_LIMIT);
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
    const message = inner && typeof inner === 'object' ? (inner as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim() !== '') return cut(message.trim());
  }
  return undefined;
}

/** A backend message longer than the limit is cut, and ends with "…". */
function cut(message: string): string {
  const chars = Array.from(message);
  return chars.length <= MESSAGE_LIMIT ? message : chars.slice(0, MESSAGE_LIMIT - 1).join('') + '…';
}
