import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MapPage } from '../booking/map-page';
import { setUpApi, TEST_API_HOST } from '../core/api-test-bed';
import { SessionService } from '../core/session-service';
import { AuthenticationService } from './authentication-service';
import { FakeAlerts } from '../core/fake-overlays';
import { LoginVerificationPage } from './login-verification-page';

const LOG_IN = `${TEST_API_HOST}/api/v1/authentication/phone_login`;

describe('LoginVerificationPage', () => {
  let http: HttpTestingController;
  let session: SessionService;
  let alerts: FakeAlerts;
  let nav: { setRoot: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<LoginVerificationPage>;
  let element: HTMLElement;

  async function enterCode(code: string): Promise<void> {
    const input = element.querySelector('ion-input[formControlName="code"]') as HTMLIonInputElement;
    input.value = code;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
    await fixture.whenStable();
  }

  async function submit(): Promise<void> {
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
  }

  beforeEach(async () => {
    alerts = new FakeAlerts();
    nav = { setRoot: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        { provide: IonNav, useValue: nav },
        { provide: AlertController, useValue: alerts },
      ],
    });
    ({ http, session } = setUpApi());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(AuthenticationService).loginData = { email: 'ana@example.com', phoneNumber: '+61400000001' };
    fixture = TestBed.createComponent(LoginVerificationPage);
    element = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  it('asks for the code with a numeric keypad that the phone can fill from the SMS', async () => {
    const code = element.querySelector('ion-input[formControlName="code"]')!;
    expect(element.querySelector('ion-title')?.textContent).toBe('STEP 2');
    expect(code.getAttribute('placeholder')).toBe('Code');
    expect(code.getAttribute('type')).toBe('tel');
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('label')).toBeTruthy();

    const button = element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
    await enterCode('1');
    expect(button.disabled).toBe(false);
  });

  it('stores the token and makes the booking screen the root', async () => {
    await enterCode('123456');
    await submit();
    const request = http.expectOne(LOG_IN);
    expect(JSON.parse(request.request.body as string)).toMatchObject({ sms_code: '123456' });
    request.flush('{"api_token":"fresh-token"}');
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    expect(session.apiToken).toBe('fresh-token');
    expect(alerts.shown).toEqual([]);
  });

  it('treats a reply without a token as a failure: the alert, no token stored, the rider stays', async () => {
    await enterCode('123456');
    await submit();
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

    await enterCode('123456');
    await submit();
    http.expectOne(LOG_IN).flush('{"api_token":"second-try"}');
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    expect(session.apiToken).toBe('second-try');
  });

  it("keeps the rider on step 2 with the backend's message after a 401, and a new code then signs in", async () => {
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

    it.each(['123456', ' 123 456 ', '123-456'])('keeps the digits of %j and signs in by itself', async (pasted) => {
      await enterCode(pasted);
      const request = http.expectOne(LOG_IN);
      expect(JSON.parse(request.request.body as string)).toMatchObject({ sms_code: '123456' });
      expect(codeValue()).toBe('123456');
      request.flush('{"api_token":"pasted"}');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(MapPage));
    });

    it.each([
      ['12345', '12345', false],
      ['1234567', '123456', true],
      ['12ab34', '1234', false],
    ])('keeps %j as %j and sends it by itself: %s', async (typed, kept, sent) => {
      await enterCode(typed);
      expect(codeValue()).toBe(kept);
      if (sent) http.expectOne(LOG_IN).flush('{"api_token":"t"}');
      else http.expectNone(LOG_IN);
    });

    it('sends one request for a code followed by a tap on "Log in", and leaves no alert', async () => {
      await enterCode('123456');
      await submit();
      await submit();
      const [request, ...more] = http.match(LOG_IN);
      expect(more).toEqual([]);
      request.flush('{"api_token":"once"}');
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1));
      await submit();
      http.expectNone(LOG_IN);
      expect(alerts.shown).toEqual([]);
    });
  });
});
