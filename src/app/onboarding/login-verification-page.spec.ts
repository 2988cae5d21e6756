/*
 * Opens the page that checks the SMS code inside Angular's TestBed, with HTTP answered by a
 * testing controller and with navigation and alerts replaced by fakes. Before a test starts, the
 * page stands as it does right after a code was sent. The tests then drive it through its DOM,
 * answer the captured request, and look at the session, the recorded alerts and the calls on nav.
 * A request has to be claimed and flushed before the page can move on. The countdown tests fake
 * the clock before the wait begins, because the page reads Date.now() and sets its timers from it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../shell/provide-ionic';
import { MapPage } from '../booking/map-page';
import { setUpApi, TEST_API_HOST } from '../core/api-test-bed';
import { SessionService } from '../core/session-service';
import { AuthenticationService } from './authentication-service';
import { FakeAlerts } from '../core/fake-overlays';
import { LoginVerificationPage } from './login-verification-page';
import { SignInProgress } from './sign-in-progress';

const LOG_IN = `${TEST_API_HOST}/api/v1/authentication/phone_login`;

describe('LoginVerificationPage', () => {
  let http: HttpTestingController;
  let session: SessionService;
  let alerts: FakeAlerts;
  // The page's own code calls just these two methods of IonNav: setRoot after a sign-in, pop for
  // "Change number".
  let nav: { setRoot: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<LoginVerificationPage>;
  let element: HTMLElement;

  /** The field's text changes as by one input event of the given kind (none: an event that does not say). */
  async function enterCode(code: string, event?: InputEventInit): Promise<void> {
    const input = element.querySelector('ion-input[formControlName="code"]') as HTMLIonInputElement;
    input.value = code;
    // With no event given, native stays undefined and the page has only the text before and after
    // to judge by.
    const native = event && new InputEvent('input', event);
    // Setting value on the element raises no event by itself; codeInput takes the text from
    // detail.value and the kind of input from detail.event.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code, event: native } }));
    // The page sends a whole code from a microtask, so an automatic request is already out when
    // this resolves and callers can check for it directly.
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    // The event goes straight to the form and bypasses the button's disabled state, so doLogin's
    // own check of invalid and busy decides whether anything is sent.
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  }

  /** Opens step 2 as after the code was sent, or after a reload with the sign-in kept. */
  async function open(kept?: { resendAfterSeconds?: number; step?: 1 | 2 }): Promise<void> {
    // The number has spaces around it on purpose of the checks below: the page trims it for
    // display, while a request for a new code carries it as typed.
    const loginData = { email: 'ana@example.com', phoneNumber: ' 0412 345 678 ' };
    // The page reads the kept wait and the phone number while it is being constructed, so both the
    // progress and loginData must be filled before createComponent.
    TestBed.inject(SignInProgress).codeSent(loginData, kept?.resendAfterSeconds);
    if (kept?.step === 1) TestBed.inject(SignInProgress).backToStepOne();
    TestBed.inject(AuthenticationService).loginData = loginData;
    fixture = TestBed.createComponent(LoginVerificationPage);
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  // Collapses line breaks and runs of spaces from the template into one space. It gives undefined
  // when nothing matches and '' for an empty element, and it reads `element` at call time, so it
  // follows a page that a test opens anew.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const button = (name: string) =>
    Array.from(element.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === name)!;

  beforeEach(async () => {
    // The browser's storage outlives a TestBed reset; clearing it keeps what one test stored from
    // reaching the next.
    sessionStorage.clear();
    alerts = new FakeAlerts();
    nav = { setRoot: vi.fn(async () => true), pop: vi.fn(async () => true) };
    // TestBed refuses further configuration once something has been injected, so these providers
    // come before the first inject in open().
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ useSetInputAPI: true, animated: false }),
        { provide: IonNav, useValue: nav },
        { provide: AlertController, useValue: alerts },
      ],
    });
    ({ http, session } = setUpApi());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed, which also catches an automatic send the test
    // did not expect.
    http.verify();
    // Without this, the next test's setup would run on the stopped clock of a countdown test.
    vi.useRealTimers();
  });

  it('asks for the code with a numeric keypad that the phone can fill from the SMS', async () => {
    const code = element.querySelector('ion-input[formControlName="code"]')!;
    expect(element.querySelector('ion-title')?.textContent).toBe('STEP 2');
    expect(code.getAttribute('placeholder')).toBe('Code');
    expect(code.getAttribute('type')).toBe('tel');
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('label')).toBeTruthy();

    // Within this test the constant hides the button() helper declared above.
    const button = element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
    // One character is enough to enable the button: the form's single validator is `required`, and
    // the length is not checked.
    await enterCode('1');
    expect(button.disabled).toBe(false);
  });

  it('stores the token and makes the booking screen the root', async () => {
    // With no event named, six digits count as arriving at once, so the request is out before
    // submit() runs. doLogin then returns early because busy is set, and expectOne would fail if a
    // second request had been sent.
    await enterCode('123456');
    await submit();
    const request = http.expectOne(LOG_IN);
    expect(JSON.parse(request.request.body as string)).toMatchObject({ sms_code: '123456' });
    request.flush('{"api_token":"fresh-token"}');
    // setRoot comes a few awaits after the flush, hence the polling. The page stores the token
    // before it calls setRoot, so the token can be read straight after.
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    expect(session.apiToken).toBe('fresh-token');
    expect(alerts.shown).toEqual([]);
  });

  it('treats a reply without a token as a failure: the alert, no token stored, the rider stays', async () => {
    await enterCode('123456');
    await submit();
    // The status is a success and the JSON is valid; the missing api_token alone makes this a
    // failure, and it ends in the same catch block as an HTTP error.
    http.expectOne(LOG_IN).flush('{"rider":{"id":1}}');
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({ header: 'Error', buttons: ['Dismiss'] });
    expect(alerts.shown[0].message).toBe('The server sent a reply the app could not read.');
    expect(session.isLoggedIn).toBe(false);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('keeps the rider on step 2 after a wrong code, and a corrected code then signs in', async () => {
    await enterCode('000000');
    await submit();
    http
      .expectOne(LOG_IN)
      .flush({ error: { message: 'That code is not right.' } }, { status: 422, statusText: 'Unprocessable' });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toEqual({ header: 'Error', message: 'That code is not right.', buttons: ['Dismiss'] });
    expect(nav.setRoot).not.toHaveBeenCalled();

    // The catch block sets busy back to false before it shows the alert, so the page accepts
    // another code by now.
    await enterCode('123456');
    await submit();
    http.expectOne(LOG_IN).flush('{"api_token":"second-try"}');
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    expect(session.apiToken).toBe('second-try');
  });

  it("keeps the rider on step 2 with the backend's message after a 401, and a new code then signs in", async () => {
    // A 401 here refuses the code and does not end a session, so the logged-out event must stay
    // silent and the root must stay as it is.
    const loggedOut = vi.fn();
    session.onLoggedOut.subscribe(loggedOut);
    await enterCode('123456');
    await submit();
    http.expectOne(LOG_IN).flush({ error: { message: 'This number is blocked.' } }, { status: 401, statusText: 'No' });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe('This number is blocked.');
    expect({ loggedOut: loggedOut.mock.calls.length, root: nav.setRoot.mock.calls }).toEqual({
      loggedOut: 0,
      root: [],
    });

    await enterCode('654321');
    await submit();
    http.expectOne(LOG_IN).flush('{"api_token":"after-refusal"}');
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
  });

  describe('the code field', () => {
    const codeValue = () => fixture.componentInstance.login.getRawValue().code;

    /** Types a code key by key, as the rider does on the keypad. */
    async function typeKeyByKey(code: string): Promise<void> {
      // The event holds the whole text so far and the one new character as data: for '123456' the
      // third round passes '123' with data '3'.
      for (let i = 1; i <= code.length; i++) {
        await enterCode(code.slice(0, i), { inputType: 'insertText', data: code[i - 1] });
      }
    }

    // Spaces, hyphens, a tab, a no-break space and a line end all drop out, so every row comes to
    // 123456. The insertText row shows that the input type alone does not decide: six characters
    // in one event are not a single key.
    it.each<[string, InputEventInit | undefined]>([
      ['123456', { inputType: 'insertFromPaste' }],
      [' 123 456 ', { inputType: 'insertFromPaste' }],
      ['123-456', { inputType: 'insertFromPaste' }],
      ['\t123\u00a0456\n', { inputType: 'insertFromPaste' }],
      ['123456', { inputType: 'insertReplacementText' }],
      ['123456', { inputType: 'insertText', data: '123456' }],
      ['123456', undefined],
    ])('a whole code %j that arrives at once (%o) keeps its digits and signs in by itself', async (pasted, event) => {
      await enterCode(pasted, event);
      const request = http.expectOne(LOG_IN);
      expect(JSON.parse(request.request.body as string)).toMatchObject({ sms_code: '123456' });
      expect(codeValue()).toBe('123456');
      request.flush('{"api_token":"pasted"}');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    });

    // These codes arrive at once too, but none is exactly six digits after cleaning: eight digits,
    // five digits, or six characters with letters among them. The isWholeCode check is what holds
    // them back.
    it.each([
      ['12345678', '12345678'],
      ['1234 5678', '12345678'],
      ['AB12CD', 'AB12CD'],
      ['ab-12-cd', 'ab12cd'],
      ['12345', '12345'],
    ])('a code %j that arrives at once is kept as %j, waits for "Log in", and is sent whole', async (pasted, kept) => {
      await enterCode(pasted, { inputType: 'insertFromPaste' });
      http.expectNone(LOG_IN);
      expect(codeValue()).toBe(kept);
      await submit();
      const request = http.expectOne(LOG_IN);
      expect(JSON.parse(request.request.body as string)).toMatchObject({ sms_code: kept });
      request.flush('{"api_token":"t"}');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    });

    it('a code typed key by key waits for "Log in", even at six digits', async () => {
      await typeKeyByKey('123456');
      // Gives a send queued in a microtask one more turn to happen, so that expectNone does not
      // pass too early.
      await Promise.resolve();
      http.expectNone(LOG_IN);
      expect(codeValue()).toBe('123456');
      await submit();
      expect(JSON.parse(http.expectOne(LOG_IN).request.body as string)).toMatchObject({ sms_code: '123456' });
    });

    it('a whole code pasted over a wrong one signs in by itself', async () => {
      await typeKeyByKey('000000');
      await submit();
      http
        .expectOne(LOG_IN)
        .flush({ error: { message: 'That code is not right.' } }, { status: 422, statusText: 'Unprocessable' });
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      // The text is six digits long before and after this paste, so growth in length cannot be
      // what marks it as a whole code.
      await enterCode('123456', { inputType: 'insertFromPaste' });
      expect(JSON.parse(http.expectOne(LOG_IN).request.body as string)).toMatchObject({ sms_code: '123456' });
    });

    it('sends one request for a code followed by a tap on "Log in", and leaves no alert', async () => {
      await enterCode('123456');
      await submit();
      await submit();
      // match claims every request to this address, so a second one would show up in `more`.
      const [request, ...more] = http.match(LOG_IN);
      expect(more).toEqual([]);
      request.flush('{"api_token":"once"}');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1));
      // doLogin leaves busy set after a success. The fake nav keeps the page alive, so this late
      // tap can be tried and must send nothing.
      await submit();
      http.expectNone(LOG_IN);
      expect(alerts.shown).toEqual([]);
    });
  });

  describe('where the code went, and a new one', () => {
    const SEND_CODE = `${TEST_API_HOST}/api/v1/authentication/phone_verification`;
    const waitText = () => text('#resend-wait');
    /** Moves the faked clock on, then draws the screen as it stands. */
    async function passTime(ms: number): Promise<void> {
      // Runs the timers that fall due and lets promises settle on the way; passTime(0) is
      // therefore enough to finish handling a flushed reply.
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    }

    it('says where the code went and offers another number; the sign-in kept for a reload ends with it', async () => {
      expect(text('#code-sent-to')).toBe('We sent a code to 0412 345 678');
      // The screen framework hands the description on to the field's own input.
      expect(element.querySelector('ion-input [aria-describedby="code-sent-to"]')).not.toBeNull();
      button('Change number').click();
      await vi.waitFor(() => expect(nav.pop).toHaveBeenCalledTimes(1));
      // Going back keeps the stored sign-in and changes its step; only a successful sign-in,
      // checked below, clears it.
      expect(TestBed.inject(SignInProgress).read()?.step).toBe(1);

      await enterCode('123456');
      http.expectOne(LOG_IN).flush('{"api_token":"t"}');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
      expect(TestBed.inject(SignInProgress).read()).toBeUndefined();
    });

    it("counts the backend's wait down in seconds, then sends a new code to the same number", async () => {
      // Just the functions the countdown relies on are faked; microtasks stay real, so promises
      // still resolve while the clock stands.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The page from beforeEach was opened on the real clock and without a wait, so it gives way
      // to one whose 30 seconds start on the faked clock.
      fixture.destroy();
      await open({ resendAfterSeconds: 30 });
      const resend = button('Send a new code');
      expect({ disabled: resend.disabled, wait: waitText() }).toEqual({
        disabled: true,
        wait: 'You can ask for a new code in 30 s.',
      });

      // The timer last fired at 12 s, so 30 - 12 = 18 is shown, the same as 17.6 s rounded up.
      await passTime(12_400);
      expect(waitText()).toBe('You can ask for a new code in 18 s.');
      resend.click();
      http.expectNone(SEND_CODE);

      // 12,400 + 17,599 = 29,999 ms, one millisecond short of the wait, so the screen still says 1
      // s.
      await passTime(17_599);
      expect(waitText()).toBe('You can ask for a new code in 1 s.');
      // Completes the 30,000 ms: the last tick finds the time reached, sets no further timer and
      // frees the button.
      await passTime(1);
      expect({ disabled: resend.disabled, wait: waitText() }).toEqual({ disabled: false, wait: '' });
      resend.click();
      const request = http.expectOne(SEND_CODE);
      expect(request.request.body).toBe('{"phone_number":" 0412 345 678 "}');
      request.flush({ message: 'Code sent', resend_after: 45 });
      await passTime(0);
      expect({ sent: text('#code-sent-to'), disabled: resend.disabled, wait: waitText() }).toEqual({
        sent: 'We sent a new code to 0412 345 678',
        disabled: true,
        wait: 'You can ask for a new code in 45 s.',
      });
      expect(alerts.shown).toEqual([]);
    });

    it('a refused new code shows the message and counts down the wait it names', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      // The page was opened without a wait, so the button can be used at once.
      button('Send a new code').click();
      http
        .expectOne(SEND_CODE)
        .flush(
          { error: { message: 'A code was just sent. Please wait 75 seconds before asking for a new one.' } },
          { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '75' } },
        );
      await passTime(0);
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'A code was just sent. Please wait 75 seconds before asking for a new one.',
      ]);
      expect(waitText()).toBe('You can ask for a new code in 1 min 15 s.');
      // The wait is kept with the step: a reload counts on from where it was.
      await passTime(15_000);
      fixture.destroy();
      // Builds just the component anew in the same TestBed. open() would not do here, because its
      // codeSent call would record another send in place of the kept wait.
      fixture = TestBed.createComponent(LoginVerificationPage);
      element = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      // 75 - 15 = 60 seconds are left, written as a minute without a seconds part.
      expect(waitText()).toBe('You can ask for a new code in 1 min.');
    });

    it('a failed new code without a wait shows the message and may be asked again', async () => {
      button('Send a new code').click();
      http.expectOne(SEND_CODE).flush({ error: { message: 'No SMS today.' } }, { status: 503, statusText: 'Down' });
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      // The alert is recorded before the finally block sets resending back to false, so the page
      // needs to settle before the button is read.
      await fixture.whenStable();
      expect({ disabled: button('Send a new code').disabled, wait: waitText() }).toEqual({ disabled: false, wait: '' });
    });
  });
});
