/*
 * Drives the error handler with a fake notifier that collects what it is given and a silenced
 * console that records what is written. The two outputs are compared throughout: the tracker gets
 * the error itself, while the console gets a cleaned copy when the message quotes a code. One case
 * uses the real notifier factory instead, to show that reports are cleaned by a filter on the
 * notifier. The last group calls `scrubNotice` directly, without the test bed.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { MemoryTokenStore } from '../core/api-test-bed';
import { TOKEN_STORE } from '../core/token-store';
import { NoticeScrubber, scrubNotice } from './notice-scrubber';
import { ErrorNotifier, NOTIFIER_FACTORY, ReportingErrorHandler } from './reporting-error-handler';

/**
 * Without an id the build settings are read from an empty record. The factory is async, so its
 * notifier cannot arrive before the calling test gives up control; an error handled straight after
 * this call falls into the time when it is still loading. `notified` is the very array the fake
 * fills, so tests can watch it grow.
 */
function makeHandler(projectId: string | undefined) {
  const notified: unknown[] = [];
  const factory = vi.fn(async (): Promise<ErrorNotifier> => ({ notify: (e: unknown) => notified.push(e) }));
  TestBed.configureTestingModule({
    providers: [
      ReportingErrorHandler,
      {
        provide: BUILD_SETTINGS,
        useValue: readBuildSettings(
          projectId === undefined
            ? {}
            : { VANTORA_AIRBRAKE_PROJECT_ID: projectId, VANTORA_AIRBRAKE_PROJECT_KEY: 'k'.repeat(32) },
        ),
      },
      { provide: NOTIFIER_FACTORY, useValue: factory },
    ],
  });
  return { handler: TestBed.inject(ReportingErrorHandler), notified, factory };
}

describe('ReportingErrorHandler', () => {
  // Keeps expected errors out of the test output and records them for the cases that read the
  // calls back.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // The id `0` counts as no project, just like a missing one.
  it.each([undefined, '0'])('with project id %s makes no notifier and still writes to the console', (id) => {
    const { handler, factory } = makeHandler(id);
    const error = new Error('boom');
    handler.handleError(error);
    expect(factory).not.toHaveBeenCalled();
    expect(handler.airbrake).toBeUndefined();
    // One console call may carry several arguments, so they are flattened before the error is
    // looked for.
    expect(vi.mocked(console.error).mock.calls.flat()).toContain(error);
  });

  it('makes the notifier once and reports every error unchanged, in order, also those raised while it loads', async () => {
    const { handler, notified, factory } = makeHandler('123456');
    // Handled while the notifier is still loading, so it has to be held back and then reported
    // ahead of the two later ones.
    const early = new ApiError('No seats left.', 422);
    handler.handleError(early);
    await vi.waitFor(() => expect(handler.airbrake).toBeDefined());
    const second = { not: 'an error' };
    handler.handleError(second);
    handler.handleError('third');
    expect(factory).toHaveBeenCalledTimes(1);
    // The id is given as text in the settings and reaches the factory as a number.
    expect(factory).toHaveBeenCalledWith(123456, 'k'.repeat(32));
    expect(notified).toEqual([early, second, 'third']);
    // `toEqual` would also accept an equal copy, so identity is checked on its own.
    expect(notified[0]).toBe(early);
    expect(vi.mocked(console.error).mock.calls.flat()).toContain(early);
  });

  // The notice has to be recognised both as the whole message of an event and at the end of a
  // longer error message.
  it.each([
    [
      'as the browser raises it',
      () => new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
    ],
    [
      'as the framework wraps it',
      () =>
        new Error(
          'An ErrorEvent with no error occurred. See Error.cause for details: ResizeObserver loop completed with undelivered notifications.',
        ),
    ],
  ])('neither reports nor logs the ResizeObserver loop notice %s', async (_how, notice) => {
    const { handler, notified } = makeHandler('123456');
    handler.handleError(notice());
    // A real error follows the notice because reports keep their order: once this one has arrived
    // alone, the notice was dropped and is not merely late.
    handler.handleError(new Error('real'));
    await vi.waitFor(() => expect(notified).toHaveLength(1));
    expect((notified[0] as Error).message).toBe('real');
    expect(vi.mocked(console.error).mock.calls.flat().map(String).join(' ')).not.toContain('ResizeObserver');
  });

  it('writes an error that quotes an SMS code to the console without it, and reports it unchanged', async () => {
    const { handler, notified } = makeHandler('123456');
    const error = new ApiError('Your code 482913 has expired.', 422);
    handler.handleError(error);
    await vi.waitFor(() => expect(notified).toEqual([error]));
    const logged = vi.mocked(console.error).mock.calls.flat();
    // `toContain` compares by identity, so this rules out the original object, and the next check
    // finds the cleaned copy by its message.
    expect(logged).not.toContain(error);
    expect(logged.map((item) => (item instanceof Error ? item.message : String(item)))).toContain(
      'Your code [Filtered] has expired.',
    );
  });

  it("the error tracker's notifier scrubs every report of the token and the SMS code last sent", async () => {
    const { Notifier } = await import('@airbrake/browser');
    // The spy is set before the factory makes the notifier, so the filters added on the way are
    // recorded; it still calls through to the real method.
    const addFilter = vi.spyOn(Notifier.prototype, 'addFilter');
    const store = new MemoryTokenStore();
    store.set('api_token', 'tk_rider_token');
    TestBed.configureTestingModule({ providers: [{ provide: TOKEN_STORE, useValue: store }] });
    TestBed.inject(NoticeScrubber).lastCodeSent = '482913';
    await TestBed.inject(NOTIFIER_FACTORY)(123456, 'k'.repeat(32));
    // The app's own filter is the last the notifier was given (its own come with it).
    const scrubbing = addFilter.mock.calls.at(-1)![0];
    const notice = { errors: [{ type: 'ApiError', message: 'Code 482913 for tk_rider_token', backtrace: [] }] };
    // Calling the captured filter by hand shows what it does to a report without sending one.
    const filtered = scrubbing(notice);
    expect(JSON.stringify(filtered)).not.toMatch(/482913|tk_rider_token/);
  });

  it('goes on when the report itself throws', async () => {
    const { handler } = makeHandler('123456');
    // Waits for the factory's notifier first, so that it cannot arrive later and take the place of
    // the throwing one.
    await vi.waitFor(() => expect(handler.airbrake).toBeDefined());
    handler.airbrake = {
      notify: () => {
        throw new Error('tracker down');
      },
    };
    expect(() => handler.handleError(new Error('x'))).not.toThrow();
  });
});

describe('scrubNotice', () => {
  it('drops token, authorization and key fields, and token values inside texts', () => {
    // No token is passed, so `abc123` goes only by the names around it: as the value of a matching
    // field, however deep, or after a header or parameter name in a text. `mapsApiKey` goes
    // because it contains "key" in any case.
    const notice = scrubNotice({
      errors: [{ message: 'failed with X-API-TOKEN: abc123 and api_token=zzz' }],
      params: { api_token: 'abc123', nested: { Authorization: 'Bearer x', mapsApiKey: 'AIza', keep: 'yes' } },
      context: { headers: [{ 'X-API-TOKEN': 'abc123' }] },
    });
    const text = JSON.stringify(notice);
    expect(text).not.toContain('abc123');
    expect(text).not.toContain('zzz');
    expect(text).not.toContain('Bearer x');
    expect(text).not.toContain('AIza');
    expect(notice.params.nested.keep).toBe('yes');
  });

  it("removes the current token's bare value wherever it appears", () => {
    // Long enough to be looked for bare. The address in the backtrace holds it twice and both go;
    // `session` is not a secret field name, so its entry is cleaned by value alone.
    const token = 'tk_9f8e7d6c5b4a';
    const notice = scrubNotice(
      {
        errors: [{ message: `Token ${token} is not valid`, backtrace: [{ file: `https://x/?t=${token}&a=${token}` }] }],
        context: { url: `/api/v1/tickets?x=${token}` },
        session: [token],
      },
      token,
    );
    expect(JSON.stringify(notice)).not.toContain(token);
    expect(notice.errors[0].message).toBe('Token [Filtered] is not valid');
  });
});
