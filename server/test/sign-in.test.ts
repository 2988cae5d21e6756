/*
 * Tests phone sign-in end to end, by injecting requests into an app that runs on a fake clock and
 * collects its SMS lines in an array. A typical test asks for a code, reads it from the collected
 * line and trades it for an API token, moving the clock by hand wherever a wait, a rate window or
 * a code's lifetime matters. Each test builds its own app, so codes, limits and riders do not
 * carry over. Some tests also read the database, to check what is stored and not just what is
 * answered.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import {
  CODE_LIFETIME_MS,
  phoneKey,
  RATE_WINDOW_MS,
  RESEND_WAIT_MS,
  WRONG_CODE_MESSAGE,
} from '../src/sign-in-codes.ts';
import { INVALID_PHONE_MESSAGE, TOO_MANY_GUESSES_MESSAGE } from '../src/sign-in-routes.ts';
import { call, testApp } from './test-app.ts';

const VERIFY = '/api/v1/authentication/phone_verification';
const LOGIN = '/api/v1/authentication/phone_login';
const PHONE = '0412 345 678';

/**
 * Returns the reply unchecked, because several tests expect a refusal here.
 */
async function askCode(app: Awaited<ReturnType<typeof testApp>>['app'], phone = PHONE) {
  return call(app, 'POST', VERIFY, undefined, { phone_number: phone });
}

/**
 * The extra fields are spread last, so they can add to the standard body or replace parts of it.
 */
function login(app: Awaited<ReturnType<typeof testApp>>['app'], code: string, extra: object = {}) {
  return call(app, 'POST', LOGIN, undefined, {
    email: 'rider@example.com',
    phone_number: PHONE,
    sms_code: code,
    ...extra,
  });
}

/**
 * Fails with the offending line in the message when the line is missing or has another form. The
 * capture groups are the number and the code, hence index 2.
 */
function codeFrom(line: string | undefined): string {
  const match = /^SMS code for (.+): (\d{6})$/.exec(line ?? '');
  assert.ok(match, `console line ${JSON.stringify(line)}`);
  return match[2];
}

describe('asking for an SMS code', () => {
  it('writes "SMS code for NUMBER: CODE" with six digits and answers JSON', async () => {
    const { app, smsLines } = await testApp();
    const reply = await askCode(app);
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { message: 'Code sent', resend_after: 30 });
    assert.equal(smsLines.length, 1);
    assert.match(smsLines[0], /^SMS code for 0412 345 678: \d{6}$/);
  });

  it('sends a new code for a number 30 s after the last, and says how long to wait before that', async () => {
    const { app, clock, smsLines } = await testApp();
    // The later times are set from this moment rather than added up, so each row of the table
    // stands for the time since the first code.
    const sentAt = clock.time;
    assert.equal((await askCode(app)).statusCode, 200);
    // The wait is rounded up to whole seconds: 12,300 ms after sending, 17,700 ms are left, which
    // is answered as 18. One millisecond before the end still says 1, not 0.
    for (const [elapsed, wait] of [
      [0, '30'],
      [1, '30'],
      [12_300, '18'],
      [RESEND_WAIT_MS - 1000, '1'],
      [RESEND_WAIT_MS - 1, '1'],
    ] as const) {
      clock.time = sentAt + elapsed;
      const refused = await askCode(app);
      assert.equal(refused.statusCode, 429, `after ${elapsed} ms`);
      assert.equal(refused.headers['retry-after'], wait, `after ${elapsed} ms`);
      assert.equal(
        refused.json().error.message,
        `A code was just sent. Please wait ${wait === '1' ? '1 second' : `${wait} seconds`} before asking for a new one.`,
      );
    }
    // The limit itself is already allowed. The last refusal was 1 ms earlier, so this also shows
    // that a refused request does not start the wait again.
    clock.time = sentAt + RESEND_WAIT_MS;
    const sent = await askCode(app);
    assert.equal(sent.statusCode, 200);
    assert.equal(sent.headers['retry-after'], undefined);
    assert.equal(smsLines.length, 2);
    // another number is not held up by this one's wait
    assert.equal((await askCode(app, '0499 000 111')).statusCode, 200);
  });

  it('allows five codes a number in ten minutes, then 429 with the wait until the oldest leaves the window', async () => {
    const { app, clock } = await testApp();
    const first = clock.time;
    // Codes go out at 0, 30, 60, 90 and 120 s, and the clock ends at 150 s. The wait between two
    // codes is then over, so the sixth request can be refused for the number of codes alone.
    for (let i = 0; i < 5; i++) {
      assert.equal((await askCode(app)).statusCode, 200);
      clock.advance(RESEND_WAIT_MS);
    }
    const refused = await askCode(app);
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().error.message, /too many/i);
    // the oldest of the five was sent 150 s ago: it leaves the ten minutes in 450 s
    assert.equal(refused.headers['retry-after'], String((first + RATE_WINDOW_MS - clock.time) / 1000));
    // 450 s are 7.5 minutes, and the message rounds them up to 8.
    assert.match(refused.json().error.message, /wait 8 minutes/);
    // the same number typed differently counts as the same number; another number is not held up
    assert.equal((await askCode(app, '0412-345-678')).statusCode, 429);
    assert.equal((await askCode(app, '0499 000 111')).statusCode, 200);
    // Just the oldest code has left the window now. The other four still count, so there is room
    // for one more, which also shows that the refused requests were not counted.
    clock.time = first + RATE_WINDOW_MS + 1;
    assert.equal((await askCode(app)).statusCode, 200);
  });

  it('refuses a phone number that is not one with a readable 400', async () => {
    const { app, smsLines } = await testApp();
    // Covers empty and blank text, letters, and numbers with too few or too many digits.
    for (const phone of ['', '   ', 'call me', '12', '0412 345 678 ext', '+61 412 345 6789 1', '0412345']) {
      const reply = await askCode(app, phone);
      assert.equal(reply.statusCode, 400, phone);
      assert.equal(reply.json().error.message, INVALID_PHONE_MESSAGE);
    }
    // The number is checked before a code is made, so nothing was written for these requests.
    assert.equal(smsLines.length, 0);
  });
});

describe('phone numbers', () => {
  // Each row gives a label, the number as typed and the expected key. A national number loses its
  // leading 0 and gains +61, so (02) 9374 4000 becomes +61293744000, while a number that begins
  // with + keeps its own country code. The letters row has a lowercase L where a 1 belongs.
  for (const [form, phone, key] of [
    ['national', '0412345678', '+61412345678'],
    ['national, spaced', '0412 345 678', '+61412345678'],
    ['national, with dashes', '0412-345-678', '+61412345678'],
    ['international', '+61412345678', '+61412345678'],
    ['international, spaced', ' +61 412 345 678 ', '+61412345678'],
    ['a landline with its area code in brackets', '(02) 9374 4000', '+61293744000'],
    ['another country, international', '+44 20 7946 0958', '+442079460958'],
    ['letters', '04l2 345 678', undefined],
    ['too short', '0412 345', undefined],
    ['too long', '0412 345 678 999', undefined],
  ] as const) {
    it(`keys ${form} (${JSON.stringify(phone)}) as ${key ?? 'invalid'}`, () => {
      assert.equal(phoneKey(phone), key);
    });
  }

  it('signs "+61 412 345 678" and "0412 345 678" in as the same rider', async () => {
    const { app, clock, smsLines } = await testApp();
    for (const [i, phone] of ['+61 412 345 678', '0412 345 678'].entries()) {
      // Both spellings share one key and so one resend wait; without this step the second request
      // would be refused and smsLines[1] would be missing.
      clock.advance(RESEND_WAIT_MS);
      await askCode(app, phone);
      const reply = await call(app, 'POST', LOGIN, undefined, {
        email: 'rider@example.com',
        phone_number: phone,
        sms_code: codeFrom(smsLines[i]),
      });
      assert.equal(reply.statusCode, 200, phone);
    }
    // One row in the key form shows that the second sign-in found the first rider instead of
    // adding another.
    const riders = app.vantora.db.prepare('SELECT phone_number FROM riders').all() as { phone_number: string }[];
    assert.deepEqual(
      riders.map((r) => r.phone_number),
      ['+61412345678'],
    );
  });
});

describe('code guesses from one address', () => {
  it('are limited over all numbers, with a readable 429', async () => {
    // A limit of three keeps the test short; the window is a minute, and the fake clock stands
    // still during the loop.
    const { app } = await testApp({ codeGuessLimit: { perAddress: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    // Each guess goes to a different number, so no single number collects several wrong tries.
    // What the four requests share is the address they come from, and the fourth is the first one
    // over the limit.
    for (let i = 0; i < 4; i++) {
      const reply = await call(app, 'POST', LOGIN, undefined, {
        email: 'rider@example.com',
        phone_number: `0412 000 00${i}`,
        sms_code: '000000',
      });
      statuses.push(reply.statusCode);
      if (reply.statusCode === 429) assert.equal(reply.json().error.message, TOO_MANY_GUESSES_MESSAGE);
    }
    assert.deepEqual(statuses, [422, 422, 422, 429]);
  });
});

describe('signing in with the code', () => {
  it('trades the code for a random token that is stored only as its SHA-256 hash', async () => {
    const { app, smsLines } = await testApp();
    await askCode(app);
    // Platform and push token travel with the login and are stored on the rider, as the row read
    // below shows.
    const reply = await login(app, codeFrom(smsLines[0]), { platform: 'android', device_token: 'push-id-1' });
    assert.equal(reply.statusCode, 200);
    const token = reply.json().api_token;
    assert.equal(typeof token, 'string');
    // 16 bytes are 128 bits. The token is decoded first, because its base64url text is longer than
    // the random bytes behind it.
    assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 bits');

    const { db } = app.vantora;
    const stored = db.prepare('SELECT token_hash FROM api_tokens').all() as { token_hash: Uint8Array }[];
    assert.equal(stored.length, 1);
    // The hash is taken over the token's text as the client sends it, not over the decoded bytes.
    // A lookup must hash the same form or no token would match.
    assert.deepEqual(Buffer.from(stored[0].token_hash), createHash('sha256').update(token).digest());
    const rider = db.prepare('SELECT platform, device_token FROM riders').get();
    // Strict deep equality also compares prototypes, so the row is spread into a plain object
    // before it is compared.
    assert.deepEqual({ ...rider }, { platform: 'android', device_token: 'push-id-1' });

    const profile = await call(app, 'GET', '/api/v1/profile', token);
    assert.equal(profile.statusCode, 200);
    assert.equal(profile.json().profile.email, 'rider@example.com');
    // The profile shows the number in its spaced national form, although the riders table keeps
    // the key form +61412345678.
    assert.equal(profile.json().profile.mobile_number, PHONE);
  });

  it('accepts a code once', async () => {
    const { app, smsLines } = await testApp();
    await askCode(app);
    const code = codeFrom(smsLines[0]);
    assert.equal((await login(app, code)).statusCode, 200);
    // The clock has not moved, so the code is refused because it was spent and not because it
    // expired.
    const again = await login(app, code);
    assert.equal(again.statusCode, 422);
    assert.equal(again.json().error.message, WRONG_CODE_MESSAGE);
  });

  // The end of the lifetime is exclusive: a code works one second before it and is refused at
  // exactly CODE_LIFETIME_MS.
  for (const { elapsed, status } of [
    { elapsed: CODE_LIFETIME_MS - 1000, status: 200 },
    { elapsed: CODE_LIFETIME_MS, status: 422 },
    { elapsed: CODE_LIFETIME_MS + 60_000, status: 422 },
  ]) {
    it(`answers ${status} for a code used ${elapsed / 1000} s after it was sent`, async () => {
      const { app, clock, smsLines } = await testApp();
      await askCode(app);
      clock.advance(elapsed);
      const reply = await login(app, codeFrom(smsLines[0]));
      assert.equal(reply.statusCode, status);
      // An expired code gets the same message as a wrong one.
      if (status === 422) assert.equal(reply.json().error.message, WRONG_CODE_MESSAGE);
    });
  }

  it('refuses a wrong code, and spends the code after five wrong tries', async () => {
    const { app, smsLines } = await testApp();
    await askCode(app);
    const code = codeFrom(smsLines[0]);
    // Codes are random, so the guess changes when the real code happens to be 000000; otherwise
    // the first wrong try could succeed.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await login(app, wrong);
      assert.equal(reply.statusCode, 422);
      assert.equal(reply.json().error.message, WRONG_CODE_MESSAGE);
    }
    // The code is right and the clock has not moved, so this refusal comes from the five wrong
    // tries.
    assert.equal((await login(app, code)).statusCode, 422);
  });

  it('takes any live code of the number, and one sign-in spends them all', async () => {
    const { app, clock, smsLines } = await testApp();
    await askCode(app);
    // Asking again leaves the first code valid, so two codes are live from here on.
    clock.advance(RESEND_WAIT_MS);
    await askCode(app);
    const [first, second] = smsLines.map(codeFrom);
    assert.equal((await login(app, first)).statusCode, 200);
    // Two random codes can be equal. The check is then skipped, as the second code could not be
    // told from the first.
    if (second !== first) assert.equal((await login(app, second)).statusCode, 422);
  });

  it('signs the same phone number in as the same rider, with the e-mail address of the latest sign-in', async () => {
    const { app, clock, smsLines } = await testApp();
    await askCode(app);
    const firstToken = (await login(app, codeFrom(smsLines[0]))).json().api_token;
    // The second code is for the same number in another spelling, so the resend wait has to pass
    // first.
    clock.advance(RESEND_WAIT_MS);
    await askCode(app, '0412345678');
    const second = await call(app, 'POST', LOGIN, undefined, {
      email: 'new@example.com',
      phone_number: '0412345678',
      sms_code: codeFrom(smsLines[1]),
    });
    const secondToken = second.json().api_token;
    assert.notEqual(secondToken, firstToken);
    // The first token still works after the second sign-in, and both show the new e-mail address
    // because it belongs to the rider and not to the token.
    for (const token of [firstToken, secondToken]) {
      const profile = (await call(app, 'GET', '/api/v1/profile', token)).json().profile;
      assert.equal(profile.email, 'new@example.com');
    }
    assert.equal((app.vantora.db.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }).n, 1);
  });

  it('refuses an e-mail address without an @', async () => {
    const { app, smsLines } = await testApp();
    await askCode(app);
    // Number and code are both valid here, which leaves the e-mail address as the one reason for
    // the refusal.
    const reply = await call(app, 'POST', LOGIN, undefined, {
      email: 'rider.example.com',
      phone_number: PHONE,
      sms_code: codeFrom(smsLines[0]),
    });
    assert.equal(reply.statusCode, 422);
    assert.equal(reply.json().error.message, 'Please enter a valid e-mail address.');
  });
});

describe('the development code reader', () => {
  it('gives the latest code of a number in development mode', async () => {
    const { app, clock, smsLines } = await testApp();
    await askCode(app);
    clock.advance(RESEND_WAIT_MS);
    await askCode(app);
    // The request carries no API token, and it finds the code although the number is typed without
    // the spaces used when asking.
    const reply = await app.inject({ url: '/dev/sms-code?phone_number=0412345678' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().code, codeFrom(smsLines[1]));
    assert.equal((await app.inject({ url: '/dev/sms-code?phone_number=0400000000' })).statusCode, 404);
  });

  it('does not exist outside development mode', async () => {
    // Built directly, because testApp turns development mode on. The empty smsLog keeps the code
    // off the console.
    const app = await buildApp({ smsLog: () => {} });
    // A code is requested first, so the 404 below cannot simply mean that the number has none.
    await call(app, 'POST', VERIFY, undefined, { phone_number: PHONE });
    const reply = await app.inject({ url: '/dev/sms-code?phone_number=0412345678' });
    assert.equal(reply.statusCode, 404);
    assert.ok(reply.json().error.message);
  });
});
