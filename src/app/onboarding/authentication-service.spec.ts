/*
 * Pins down the two requests of the phone sign-in, sending a code and logging in with it, by
 * answering them from Angular's HTTP test controller. The e-mail address and number given when
 * asking for a code are kept by the service, and `login` takes only the code and adds them. The
 * tests cover what is sent on each platform, how waits and tokens in the replies are read, and
 * what a refusal leaves unchanged. Each test starts a call, answers the captured request, and then
 * looks at the delivered value or error.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { firstValueFrom, Observable } from 'rxjs';
import { ApiError } from '../core/api-error';
import { setUpApi, TEST_API_HOST } from '../core/api-test-bed';
import { SessionService } from '../core/session-service';
import { AuthenticationService } from './authentication-service';
import { PushService } from './push-service';

const SEND_CODE = `${TEST_API_HOST}/api/v1/authentication/phone_verification`;
const LOG_IN = `${TEST_API_HOST}/api/v1/authentication/phone_login`;

describe('AuthenticationService', () => {
  let http: HttpTestingController;
  let session: SessionService;
  let auth: AuthenticationService;

  beforeEach(() => {
    // Must come before the service is created: it picks up a sign-in in progress from this
    // storage, as the reload test shows, so leftovers would pass from one test to the next.
    sessionStorage.clear();
    ({ http, session } = setUpApi());
    auth = TestBed.inject(AuthenticationService);
    // Refused requests are written to the console. The spy keeps the test output quiet and records
    // the lines for the test that reads them.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request went out that it did not expect.
    http.verify();
    vi.restoreAllMocks();
  });

  it('sends only the phone number for a code, having kept the form value before the request left', () => {
    auth.sendSmsCode({ email: 'ana@example.com', phoneNumber: '+61 400 000 001' }).subscribe();
    const request = http.expectOne(SEND_CODE).request;
    // The request is captured but not answered, so the value can't have been stored on the reply.
    expect(auth.loginData).toEqual({ email: 'ana@example.com', phoneNumber: '+61 400 000 001' });
    expect(request.method).toBe('POST');
    // The whole body is compared as text, which proves that the e-mail address is not sent at this
    // stage.
    expect(request.body).toBe('{"phone_number":"+61 400 000 001"}');
  });

  it('after a reload in the middle of sign-in logs in with the e-mail address and number kept', () => {
    // Plays the reload: the old services are dropped, the storage is filled, and only then are new
    // ones made. `http` is assigned again so that this test and the closing `verify` look at the
    // new controller.
    TestBed.resetTestingModule();
    sessionStorage.setItem(
      'sign_in_progress',
      JSON.stringify({ step: 2, loginData: { email: 'kept@example.com', phoneNumber: '0412 345 678' } }),
    );
    ({ http } = setUpApi());
    TestBed.inject(AuthenticationService).login('123456').subscribe();
    expect(JSON.parse(http.expectOne(LOG_IN).request.body as string)).toMatchObject({
      email: 'kept@example.com',
      phone_number: '0412 345 678',
    });
  });

  // A number from 0 up is rounded up to whole seconds and capped at 3600. A wait of 0 is kept as
  // 0, distinct from undefined, which stands for no usable wait; text is not converted, and a
  // negative number is not raised to 0.
  it.each<[string, unknown, number | undefined]>([
    ['{"message":"Code sent","resend_after":30}', { message: 'Code sent', resend_after: 30 }, 30],
    ['a wait in part seconds, rounded up', { resend_after: 2.2 }, 3],
    ['no wait at all', { resend_after: 0 }, 0],
    ['no wait said', { message: 'Code sent' }, undefined],
    ['a wait as text', { resend_after: '30' }, undefined],
    ['a negative wait', { resend_after: -5 }, undefined],
    ['a wait beyond an hour, kept to an hour', { resend_after: 1e9 }, 3600],
    ['an empty list', [], undefined],
    ['null', null, undefined],
  ])('reads the reply to a code sent, %s', async (_case, body, wait) => {
    // `firstValueFrom` subscribes at once, which sends the request, so it can be answered before
    // the promise is awaited.
    const sent = firstValueFrom(auth.sendSmsCode({ email: 'e@x.io', phoneNumber: '+614' }));
    http.expectOne(SEND_CODE).flush(JSON.stringify(body));
    expect((await sent).resendAfterSeconds).toBe(wait);
  });

  // This wait comes from a header of the refusal and has its own cap, a day (86,400 s), where the
  // one in a successful reply is capped at an hour.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['in seconds', { 'Retry-After': '27' }, 27],
    ['as a date, which is not read', { 'Retry-After': 'Fri, 14 Mar 2025 08:00:30 GMT' }, undefined],
    ['beyond a day, kept to a day', { 'Retry-After': '999999' }, 86_400],
    ['absent', {}, undefined],
  ])('a refused code with "Retry-After" %s gives its wait with the message', async (_case, headers, wait) => {
    // Turns the rejection into an ordinary value, so the error's fields can be compared like a
    // result.
    const sent = firstValueFrom(auth.sendSmsCode({ email: 'e@x.io', phoneNumber: '+614' })).catch((e: unknown) => e);
    http
      .expectOne(SEND_CODE)
      .flush({ error: { message: 'Please wait.' } }, { status: 429, statusText: 'Too Many Requests', headers });
    expect(await sent).toMatchObject({ message: 'Please wait.', status: 429, retryAfterSeconds: wait });
  });

  // `platform` is sent for ios and android but not for web, while `device_token` is sent whenever
  // a registration id exists, on web too. An absent value leaves its key out. Bodies are compared
  // as text, so the order of the keys counts as well.
  it.each([
    ['ios', undefined, '{"email":"e@x.io","phone_number":"+614","sms_code":"123456","platform":"ios"}'],
    [
      'ios',
      'apns-id',
      '{"email":"e@x.io","phone_number":"+614","sms_code":"123456","platform":"ios","device_token":"apns-id"}',
    ],
    ['android', undefined, '{"email":"e@x.io","phone_number":"+614","sms_code":"123456","platform":"android"}'],
    [
      'android',
      'fcm-id',
      '{"email":"e@x.io","phone_number":"+614","sms_code":"123456","platform":"android","device_token":"fcm-id"}',
    ],
    ['web', undefined, '{"email":"e@x.io","phone_number":"+614","sms_code":"123456"}'],
    ['web', 'stray-id', '{"email":"e@x.io","phone_number":"+614","sms_code":"123456","device_token":"stray-id"}'],
  ])('on %s with registration id %j logs in with the body %s', (platform, registrationId, body) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    // Set before `login`, whose request body carries it.
    TestBed.inject(PushService).registrationId = registrationId;
    // Logging in needs this step first, since the e-mail address and number in its body come from
    // here.
    auth.sendSmsCode({ email: 'e@x.io', phoneNumber: '+614' }).subscribe();
    http.expectOne(SEND_CODE).flush({});

    auth.login('123456').subscribe();
    const request = http.expectOne(LOG_IN).request;
    expect(request.method).toBe('POST');
    expect(request.body).toBe(body);
  });

  it('logs in with the number of the latest step-1 submission, whatever order the replies came in', () => {
    auth.sendSmsCode({ email: 'first@example.com', phoneNumber: '+611' }).subscribe();
    auth.sendSmsCode({ email: 'second@example.com', phoneNumber: '+612' }).subscribe();
    // `match` returns the requests in the order they were sent. Answering the second first shows
    // that a late reply to the first does not bring back its number.
    const [first, second] = http.match(SEND_CODE);
    second.flush({});
    first.flush({});

    auth.login('999999').subscribe();
    expect(JSON.parse(http.expectOne(LOG_IN).request.body as string)).toMatchObject({
      email: 'second@example.com',
      phone_number: '+612',
    });
  });

  it('delivers the token of a log-in reply', async () => {
    auth.sendSmsCode({ email: 'e@x.io', phoneNumber: '+614' }).subscribe();
    http.expectOne(SEND_CODE).flush({});
    const reply = firstValueFrom(auth.login('123456'));
    http.expectOne(LOG_IN).flush({ api_token: 'token-1', rider: { id: 7 } });
    // The reply's `rider` is dropped; only the token is handed on.
    expect(await reply).toEqual({ api_token: 'token-1' });
  });

  // A usable token is non-empty text of at most 4096 characters, without spaces, line breaks or
  // non-ASCII letters. Anything else ends in the same readable error, whether the JSON or the
  // token in it is at fault.
  it.each([
    ['no token', '{"rider":{"id":7}}'],
    ['an empty token', '{"api_token":""}'],
    ['a token that is not text', '{"api_token":42}'],
    ['a body that is not JSON', 'OK'],
    ['an empty body', ''],
    ['a token longer than 4 KB', JSON.stringify({ api_token: 'a'.repeat(4097) })],
    ['a token with a line break', JSON.stringify({ api_token: 'abc\r\nX-Other: 1' })],
    ['a token with a space', JSON.stringify({ api_token: 'abc def' })],
    ['a token with non-ASCII letters', JSON.stringify({ api_token: 'abcé' })],
  ])('fails a log-in reply with %s, with a message the rider can read', async (_case, body) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = firstValueFrom(auth.login('123456'));
    http.expectOne(LOG_IN).flush(body);
    // The handler is attached in the same task as the answer, so the rejection does not count as
    // unhandled.
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('The server sent a reply the app could not read.');
  });

  it('accepts a token of exactly 4 KB', async () => {
    const reply = firstValueFrom(auth.login('123456'));
    // The limit itself is allowed: 4096 characters pass, while the table above has 4097 failing.
    http.expectOne(LOG_IN).flush({ api_token: 'a'.repeat(4096) });
    expect((await reply).api_token).toHaveLength(4096);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `auth`.
  it.each<[string, string, () => Observable<unknown>]>([
    ['send code', SEND_CODE, () => auth.sendSmsCode({ email: 'e@x.io', phoneNumber: '+614' })],
    ['log in', LOG_IN, () => auth.login('123456')],
  ])(
    'a 401 to %s is a refused sign-in: the caller gets the message, and no one is logged out',
    async (_n, url, call) => {
      // A token is stored first, so that a log-out would show both as an event and as a lost
      // token.
      session.apiToken = 'old-token';
      const loggedOut = vi.fn();
      session.onLoggedOut.subscribe(loggedOut);
      const reply = firstValueFrom(call()).catch((error: ApiError) => error.message);
      http.expectOne(url).flush({ error: { message: 'Not allowed' } }, { status: 401, statusText: 'Unauthorized' });
      expect(await reply).toBe('Not allowed');
      expect({ loggedOut: loggedOut.mock.calls.length, token: session.apiToken }).toEqual({
        loggedOut: 0,
        token: 'old-token',
      });
    },
  );

  it('writes a refusal that quotes the code sent to the console without it; the rider still reads it', async () => {
    // The spy installed in `beforeEach`; `vi.mocked` only gives it its mock type.
    const errors = vi.mocked(console.error);
    const reply = firstValueFrom(auth.login('482913')).catch((e: ApiError) => e.message);
    http
      .expectOne(LOG_IN)
      .flush(
        { error: { message: 'We could not match 482913 to this number.' } },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
    expect(await reply).toBe('We could not match 482913 to this number.');
    // Joins every argument of every call, so the code would be found wherever in the output it
    // stood.
    const lines = errors.mock.calls.flat().map(String).join('\n');
    expect(lines).toContain('We could not match [Filtered] to this number.');
    expect(lines).not.toContain('482913');
  });

  it('keeps the stored token on a wrong code answered with 422 and passes on the message', async () => {
    // This is the token of an earlier session; a failed log-in must neither clear nor replace it.
    session.apiToken = 'old-token';
    const reply = firstValueFrom(auth.login('000000')).catch((e: ApiError) => e.message);
    http
      .expectOne(LOG_IN)
      .flush(
        { error: { message: 'That code is not right. Check the SMS and try again.' } },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
    expect(await reply).toBe('That code is not right. Check the SMS and try again.');
    expect(session.apiToken).toBe('old-token');
  });
});
