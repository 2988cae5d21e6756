/*
 * Checks the cleaning at two levels: `scrubText` on single texts with the secrets passed in, and
 * `NoticeScrubber`, which gathers them itself from the session's token and the code last sent.
 * Reports are cleaned in place, while errors come back either as themselves or as cleaned copies.
 * The in-memory token store has to be provided before the scrubber is injected.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../core/api-error';
import { MemoryTokenStore } from '../core/api-test-bed';
import { TOKEN_STORE } from '../core/token-store';
import { NoticeScrubber, scrubText } from './notice-scrubber';

describe('scrubText', () => {
  // Digits after "code" go up to the end of the sentence or line, and spaces or hyphens inside a
  // number go with them: `123 456` becomes one `[Filtered]`, while `42` after the full stop stays.
  // In the query case `trip=7` goes too, since nothing before it ends the sentence. A passed
  // secret is found without the word "code", but `12` is below the four-character minimum and
  // stays.
  it.each<[string, string, string[]]>([
    [
      'That code is not right or has expired. Ask for a new one.',
      'That code is not right or has expired. Ask for a new one.',
      [],
    ],
    ['Your code 123456 has expired', 'Your code [Filtered] has expired', []],
    ['Code: 123 456. Order 42 is booked.', 'Code: [Filtered]. Order 42 is booked.', []],
    ['The code was 12-34-56', 'The code was [Filtered]', []],
    ['POST /x?sms_code=123456&trip=7', 'POST /x?sms_code=[Filtered]&trip=[Filtered]', []],
    ['SMS code for +61412345678: 123456', 'SMS code for +[Filtered]: [Filtered]', []],
    ['CODES 111 and 222\nline 2 has 333', 'CODES [Filtered] and [Filtered]\nline 2 has 333', []],
    ['decoded 3 items from barcode 42', 'decoded 3 items from barcode 42', []],
    ['We could not check 654321 for this number', 'We could not check [Filtered] for this number', ['654321']],
    ['Seat 12 of 12', 'Seat 12 of 12', ['12']],
    [
      'failed with X-API-TOKEN: abc123 and api_token=zzz',
      'failed with X-API-TOKEN: [Filtered] and api_token=[Filtered]',
      [],
    ],
    ['Token tk_9f8e7d6c is not valid', 'Token [Filtered] is not valid', ['tk_9f8e7d6c']],
  ])('%j becomes %j', (text, scrubbed, secrets) => {
    expect(scrubText(text, secrets)).toBe(scrubbed);
  });
});

describe('NoticeScrubber', () => {
  function start(token: string | null) {
    const store = new MemoryTokenStore();
    if (token) store.set('api_token', token);
    TestBed.configureTestingModule({ providers: [{ provide: TOKEN_STORE, useValue: store }] });
    return TestBed.inject(NoticeScrubber);
  }

  it('removes the current token and the SMS code last sent from texts and reports', () => {
    const scrubber = start('tk_secret_value');
    // The spaces are trimmed on setting; with them kept, `Refused 482913` below would not match,
    // as nothing follows the number there.
    scrubber.lastCodeSent = ' 482913 ';
    expect(scrubber.text('Number 482913 with tk_secret_value was refused')).toBe(
      'Number [Filtered] with [Filtered] was refused',
    );
    const report = scrubber.notice({
      errors: [{ message: 'Refused 482913', backtrace: [{ file: 'https://x/?t=tk_secret_value' }] }],
      params: { sms_code: '482913', nested: { Authorization: 'Bearer x', keep: 'yes' } },
    });
    expect(JSON.stringify(report)).not.toMatch(/482913|tk_secret_value|Bearer x/);
    expect(report.params.nested.keep).toBe('yes');
  });

  it('hands the console an error itself when it is clean, else a cleaned copy of the same kind', () => {
    const scrubber = start(null);
    const clean = new ApiError('No seats left.', 422);
    expect(scrubber.error(clean)).toBe(clean);

    // Own properties are copied and the prototype is kept, so the status, the wait and
    // `instanceof` survive the cleaning.
    const quoting = new ApiError('Your code 123456 has expired.', 422, 30);
    const shown = scrubber.error(quoting) as ApiError;
    expect(shown).not.toBe(quoting);
    expect(shown).toBeInstanceOf(ApiError);
    expect({ message: shown.message, status: shown.status, wait: shown.retryAfterSeconds, name: shown.name }).toEqual({
      message: 'Your code [Filtered] has expired.',
      status: 422,
      wait: 30,
      name: 'ApiError',
    });
    // A stack usually opens with the message, so cleaning the message alone would leave the code
    // in it.
    expect(shown.stack).not.toContain('123456');
    expect(quoting.message).toBe('Your code 123456 has expired.');
    expect(scrubber.error('code 99')).toBe('code [Filtered]');
    // A value that is neither a string nor an error comes back as the same object.
    const plain = { code: 99 };
    expect(scrubber.error(plain)).toBe(plain);
  });
});
