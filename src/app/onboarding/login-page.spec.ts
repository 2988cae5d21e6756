/*
 * Drives sign-in step 1 through its rendered form, with HTTP, navigation and alerts replaced by
 * test doubles. A test types into the fields, submits, answers the pending request by hand, and
 * then looks at where the outcome landed: a push of step 2, a recorded alert, or the kept sign-in
 * progress. Since `doLogin` carries on in promises after the reply, those outcomes are waited for
 * and not read straight after the flush. The setup clears the session storage first and creates
 * the page last, because the page reads the kept submission in its constructor.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../shell/provide-ionic';
import { setUpApi, TEST_API_HOST } from '../core/api-test-bed';
import { AuthenticationService } from './authentication-service';
import { FakeAlerts } from '../core/fake-overlays';
import { LoginPage } from './login-page';
import { LoginVerificationPage } from './login-verification-page';
import { SignInProgress } from './sign-in-progress';

/**
 * A string given to the HTTP controller must equal the whole request URL, so the host and the path
 * prefix are part of it.
 */
const SEND_CODE = `${TEST_API_HOST}/api/v1/authentication/phone_verification`;

describe('LoginPage', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;
  let nav: { push: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<LoginPage>;
  let element: HTMLElement;

  /** Types into a field as the rider does: the input's value changes and it fires `ionInput`. */
  function type(name: string, value: string): void {
    const input = element.querySelector(`ion-input[formControlName="${name}"]`) as HTMLIonInputElement;
    // `FieldValue` takes the value from the element when the event arrives, so this assignment
    // must come before the dispatch.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function submit(): Promise<void> {
    // Fires the form's own event and not a tap on the button, so a submit reaches `doLogin` even
    // while the button is disabled, as the keyboard's go key does.
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  }

  function logInButton(): HTMLIonButtonElement {
    return element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  }

  beforeEach(async () => {
    sessionStorage.clear();
    alerts = new FakeAlerts();
    // The push resolves at once, which lets `doLogin` reach its `finally` block and clear `busy`.
    nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ useSetInputAPI: true, animated: false }),
        { provide: IonNav, useValue: nav },
        { provide: AlertController, useValue: alerts },
      ],
    });
    ({ http } = setUpApi());
    // Failures are provoked on purpose below; this keeps what is written with `console.error` out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(LoginPage);
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  // Fails a test that leaves a request unclaimed, so every code request must be picked up with
  // `expectOne` or `match`.
  afterEach(() => http.verify());

  it('offers the e-mail and phone fields with labels and the keyboards that fit them', () => {
    const email = element.querySelector('ion-input[formControlName="email"]')!;
    const phone = element.querySelector('ion-input[formControlName="phoneNumber"]')!;
    expect(element.querySelector('ion-title')?.textContent).toBe('Sign in');
    expect([email.getAttribute('label'), email.getAttribute('placeholder'), email.getAttribute('type')]).toEqual([
      'Email',
      'Email',
      'email',
    ]);
    expect(email.getAttribute('autocomplete')).toBe('email');
    expect([phone.getAttribute('label'), phone.getAttribute('placeholder'), phone.getAttribute('type')]).toEqual([
      'Phone number',
      'Phone number',
      'tel',
    ]);
    expect(phone.getAttribute('autocomplete')).toBe('tel');
  });

  // The fourth row enables the button because `Validators.required` does not trim: three spaces
  // have length 3 and count as a value.
  it.each([
    ['', '', true],
    ['ana@example.com', '', true],
    ['', '+61400000001', true],
    ['ana@example.com', '   ', false],
    ['ana@example.com', '+61400000001', false],
  ])('with e-mail %j and phone %j the button is disabled: %s', async (email, phone, disabled) => {
    type('email', email);
    type('phoneNumber', phone);
    await fixture.whenStable();
    expect(logInButton().disabled).toBe(disabled);
  });

  // The empty phone number makes the form invalid, so `doLogin` marks the fields as touched and
  // returns before it calls the service.
  it('sends nothing when an incomplete form is submitted by the keyboard', async () => {
    type('email', 'ana@example.com');
    await submit();
    http.expectNone(SEND_CODE);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('asks for a code with the typed number and then pushes step 2', async () => {
    type('email', 'ana@example.com');
    type('phoneNumber', '+61400000001');
    await submit();
    const request = http.expectOne(SEND_CODE);
    expect(request.request.body).toBe('{"phone_number":"+61400000001"}');
    // Checked while the request is still unanswered: the service stores the submission before it
    // posts.
    expect(TestBed.inject(AuthenticationService).loginData).toEqual({
      email: 'ana@example.com',
      phoneNumber: '+61400000001',
    });
    // The 30 passes through `readCodeSent` unchanged, being a finite number under the one-hour
    // limit, and becomes a `resendAt` 30 seconds ahead. A precision of -3 in `closeTo` allows a
    // difference of under 500 ms, which covers the time between the reply and the check.
    request.flush('{"message":"sent","resend_after":30}');
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(LoginVerificationPage));
    expect(alerts.shown).toEqual([]);
    // Kept for a reload: step 2, the e-mail address and number, and when a new code may be asked for.
    expect(TestBed.inject(SignInProgress).read()).toEqual({
      step: 2,
      loginData: { email: 'ana@example.com', phoneNumber: '+61400000001' },
      resendAt: expect.closeTo(Date.now() + 30_000, -3) as number,
    });
  });

  it('after a reload, or back from step 2, holds what was sent last; a reload then returns to step 1', async () => {
    // The form is filled in the constructor alone, so the page from the setup is too old to show
    // the kept values and a second one is made after `codeSent`.
    fixture.destroy();
    TestBed.inject(SignInProgress).codeSent({ email: 'ana@example.com', phoneNumber: '0412 345 678' }, 30);
    fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    expect(fixture.componentInstance.login.getRawValue()).toEqual({
      email: 'ana@example.com',
      phoneNumber: '0412 345 678',
    });
    // Called by hand, since the navigation here is a plain object that runs no view lifecycle.
    fixture.componentInstance.ionViewWillEnter();
    expect(TestBed.inject(SignInProgress).read()?.step).toBe(1);
  });

  it('shows the "Error" alert with the backend\'s message and stays with its entries on failure', async () => {
    type('email', 'ana@example.com');
    // Short as it is, "12" passes the page's own checks, so the request leaves and the refusal
    // comes from the backend.
    type('phoneNumber', '12');
    await submit();
    http
      .expectOne(SEND_CODE)
      .flush({ error: { message: 'That phone number is not valid.' } }, { status: 422, statusText: 'Unprocessable' });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    // Only a code sent or held back is recorded; a 422 is neither, so a reload would find nothing
    // kept.
    expect(TestBed.inject(SignInProgress).read()).toBeUndefined();
    expect(alerts.shown[0]).toEqual({
      header: 'Error',
      message: 'That phone number is not valid.',
      buttons: ['Dismiss'],
    });
    expect(nav.push).not.toHaveBeenCalled();
    expect(fixture.componentInstance.login.getRawValue()).toEqual({ email: 'ana@example.com', phoneNumber: '12' });
  });

  // Both the status and the wait decide. A 429 with "25" gives a wait of 25 seconds, so the page
  // records it and pushes step 2. A 429 without the header gives no wait, and a 503 is passed over
  // even with one; both end in the alert.
  it.each([
    ['a code held back for its wait (429 with Retry-After)', 429, '25', true],
    ['too many requests, no wait named', 429, undefined, false],
    ['a server that is busy (503 with Retry-After)', 503, '25', false],
  ])('%s: on to step 2 for the code already sent: %s', async (_case, status, retryAfter, onToStepTwo) => {
    type('email', 'ana@example.com');
    type('phoneNumber', '+61400000001');
    await submit();
    http
      .expectOne(SEND_CODE)
      .flush(
        { error: { message: 'A code was just sent. Please wait 25 seconds before asking for a new one.' } },
        { status, statusText: 'Refused', headers: retryAfter ? { 'Retry-After': retryAfter } : {} },
      );
    await fixture.whenStable();
    if (onToStepTwo) {
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(LoginVerificationPage));
      expect(alerts.shown).toEqual([]);
      expect(TestBed.inject(SignInProgress).read()).toEqual({
        step: 2,
        loginData: { email: 'ana@example.com', phoneNumber: '+61400000001' },
        resendAt: expect.closeTo(Date.now() + 25_000, -3) as number,
      });
    } else {
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(nav.push).not.toHaveBeenCalled();
      expect(TestBed.inject(SignInProgress).read()).toBeUndefined();
    }
  });

  it('asks once for two quick submits, shows progress meanwhile, and takes the step once', async () => {
    type('email', 'ana@example.com');
    type('phoneNumber', '+61400000001');
    await submit();
    // `busy` is still true because the first request has no answer yet, so this submit returns
    // early.
    await submit();
    // `match` claims all the requests to this address at once, so a second one would turn up in
    // `more`.
    const [request, ...more] = http.match(SEND_CODE);
    expect(more).toEqual([]);
    expect(logInButton().disabled).toBe(true);
    expect(logInButton().querySelector('ion-spinner')).not.toBeNull();
    // A reply without `resend_after` still counts as a code sent; the wait is then left undefined.
    request.flush('{}');
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    // `busy` is cleared after the push has settled, so the spinner may outlast the call to `push`
    // by a moment.
    await fixture.whenStable();
    expect(logInButton().querySelector('ion-spinner')).toBeNull();
  });

  describe('checks before a code is sent', () => {
    // Gives undefined when the element is absent and an empty string when it is there without
    // text, so the two cases can be told apart.
    const problemText = (id: string) => element.querySelector(`#${id}`)?.textContent?.trim();

    it('says under the field why an e-mail address is refused, once the rider has left it', async () => {
      type('email', 'not-an-email');
      type('phoneNumber', '0412 345 678');
      await fixture.whenStable();
      // The problem exists already but stays unsaid while the field is untouched; the empty string
      // also shows that its element is on the page beforehand.
      expect(problemText('email-problem')).toBe('');
      fixture.componentInstance.login.controls.email.markAsTouched();
      fixture.detectChanges();
      expect(problemText('email-problem')).toMatch(/such as name@example.com/);
      expect(logInButton().disabled).toBe(true);
      await submit();
      http.expectNone(SEND_CODE);
    });

    it('refuses an e-mail address longer than the backend takes', async () => {
      type('email', `${'a'.repeat(300)}@example.com`);
      type('phoneNumber', '0412 345 678');
      // No blur is needed: submitting an invalid form touches all its fields, which brings up the
      // message.
      await submit();
      expect(problemText('email-problem')).toMatch(/at most 254 characters/);
      http.expectNone(SEND_CODE);
    });

    it('says at once that a phone number has no letters, and limits its length', async () => {
      type('email', 'ana@example.com');
      type('phoneNumber', '0412 abc');
      await fixture.whenStable();
      // The field has been neither left nor submitted here, so this message, unlike the one for
      // the e-mail address, does not wait for a touch.
      expect(problemText('phone-problem')).toMatch(/only digits/);
      expect(logInButton().disabled).toBe(true);
      expect(element.querySelector('ion-input[formControlName="phoneNumber"]')?.getAttribute('maxlength')).toBe('20');
    });
  });
});
