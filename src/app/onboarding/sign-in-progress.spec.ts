/*
 * Exercises the kept sign-in step against a Map in place of session storage, renewed before each
 * test. Calls go through `SignInProgress`, and the checks look at what `read` returns, which
 * screens a reload would resume and what the Map holds. Where a resend time is checked, `NOW` is
 * passed in, so the expected value is exact. The last test swaps in a storage whose writes throw.
 */
import { TestBed } from '@angular/core/testing';
import { LoginPage } from './login-page';
import { LoginVerificationPage } from './login-verification-page';
import { SIGN_IN_STORAGE, SignInProgress } from './sign-in-progress';

const LOGIN = { email: 'ana@example.com', phoneNumber: '0412 345 678' };
const NOW = Date.parse('2025-03-14T08:00:00Z');

describe('SignInProgress', () => {
  let stored: Map<string, string>;
  let progress: SignInProgress;

  beforeEach(() => {
    stored = new Map();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SIGN_IN_STORAGE,
          useValue: {
            getItem: (key: string) => stored.get(key) ?? null,
            setItem: (key: string, value: string) => void stored.set(key, value),
            removeItem: (key: string) => void stored.delete(key),
          },
        },
      ],
    });
    progress = TestBed.inject(SignInProgress);
  });

  it('walks from a code sent to step 1 and back, keeping the number and the wait, never a code', async () => {
    expect(await progress.resumedScreens()).toEqual([]);
    expect(progress.codeSent(LOGIN, 30, NOW)).toBe(NOW + 30_000);
    expect(progress.read()).toEqual({ step: 2, loginData: LOGIN, resendAt: NOW + 30_000 });
    expect(await progress.resumedScreens()).toEqual([LoginPage, LoginVerificationPage]);

    // The new wait replaces the old one and counts from the time passed in: 5 s + 75 s = 80,000 ms
    // after `NOW`.
    expect(progress.waitBeforeResend(75, NOW + 5000)).toBe(NOW + 80_000);
    progress.backToStepOne();
    expect(progress.read()).toEqual({ step: 1, loginData: LOGIN, resendAt: NOW + 80_000 });
    expect(await progress.resumedScreens()).toEqual([LoginPage]);
    expect([...stored.values()].join()).not.toMatch(/code/i);

    progress.clear();
    expect(progress.read()).toBeUndefined();
    // Nothing kept stays nothing kept.
    progress.backToStepOne();
    progress.waitBeforeResend(30);
    expect(stored.size).toBe(0);
  });

  // Zero and negative waits give no time; `JSON.stringify` then drops the undefined `resendAt`, so
  // the property is absent when read back.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-3, undefined],
    [1, NOW + 1000],
  ])('a code sent with a wait of %s s may be asked again at %s', (seconds, at) => {
    progress.codeSent(LOGIN, seconds, NOW);
    expect(progress.read()?.resendAt).toBe(at);
  });

  // The text "null" parses without error and is turned down by the shape check instead. The last
  // row is valid except for `resendAt`, which is enough to discard the whole entry.
  it.each([
    ['not JSON', '{step: 2'],
    ['null', 'null'],
    ['a step that is not 1 or 2', JSON.stringify({ step: 3, loginData: LOGIN })],
    ['no number', JSON.stringify({ step: 2, loginData: { email: 'a@b.c' } })],
    ['a number that is not text', JSON.stringify({ step: 2, loginData: { email: 'a@b.c', phoneNumber: 412 } })],
    ['no login data', JSON.stringify({ step: 2, loginData: null })],
    ['a wait that is not a time', JSON.stringify({ step: 2, loginData: LOGIN, resendAt: 'soon' })],
  ])('reads a kept value that is %s as nothing kept', async (_case, text) => {
    stored.set('sign_in_progress', text);
    expect(progress.read()).toBeUndefined();
    expect(await progress.resumedScreens()).toEqual([]);
  });

  it('a storage that refuses to write loses only the step', () => {
    // `beforeEach` has already created the service with the Map, so the module must be reset
    // before other providers can be given.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SIGN_IN_STORAGE,
          useValue: {
            getItem: () => null,
            setItem: () => {
              throw new DOMException('full', 'QuotaExceededError');
            },
            removeItem: () => undefined,
          },
        },
      ],
    });
    const refusing = TestBed.inject(SignInProgress);
    // The time comes from the calculation, not from the storage, so the failed write does not lose
    // it.
    expect(refusing.codeSent(LOGIN, 30, NOW)).toBe(NOW + 30_000);
    expect(refusing.read()).toBeUndefined();
  });
});
