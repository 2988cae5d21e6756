import { Component, computed, DestroyRef, inject, OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import type { InputInputEventDetail } from '@ionic/core/components';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { SessionService } from '../core/session-service';
import { screens } from '../shell/screens';
import { AuthenticationService } from './authentication-service';
import { ErrorAlert } from '../core/failure-notices';
import { FieldValue } from './field-value';
import { cameAtOnce, codeAsTyped, isWholeCode, waitInWords } from './sign-in-checks';
import { SignInProgress } from './sign-in-progress';
import { ApiError } from '../core/api-error';
import { IonicBackButton } from '../shell/ionic-back-button';
import { IonicInput } from '../shell/ionic-input';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';

/**
 * Sign-in step 2: the SMS code; the backend answers with the rider's token and the booking screen becomes
 * the root. It says where the code went, offers "Send a new code" once the backend's wait is over (the
 * seconds left shown), and "Change number" back to step 1; a reload returns here with the same number.
 * The field drops only spaces and hyphens, never cuts, and sends by itself only when a whole six-digit code
 * arrives at once (pasted, or filled from the SMS by the phone); otherwise "Log in" sends it. One request at
 * a time; after a success nothing more.
 */
@Component({
  selector: 'login-verification-page',
  imports: [
    ScreenTitle,
    OfflineBanner,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonicBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonicInput,
    FieldValue,
    IonButton,
    IonNote,
    IonSpinner,
  ],
  templateUrl: './login-verification-page.html',
  styleUrl: './sign-in-form.scss',
})
export class LoginVerificationPage implements OnDestroy {
  /** A signed-out rider may see this screen (the session guard reads it). */
  static readonly signedOut = true;

  private readonly nav = inject(IonNav);
  private readonly errorAlert = inject(ErrorAlert);
  private readonly auth = inject(AuthenticationService);
  private readonly session = inject(SessionService);
  private readonly progress = inject(SignInProgress);

  protected readonly waitInWords = waitInWords;
  /** The number the code went to, as the rider typed it. */
  protected readonly phoneNumber = this.auth.loginData?.phoneNumber.trim() ?? '';
  /** The code is being checked, or was accepted. */
  readonly busy = signal(false);
  /** A new code is being asked for. */
  readonly resending = signal(false);
  /** A new code was sent from this screen. */
  readonly resent = signal(false);
  /** When, by the phone's clock, a new code may be asked for. */
  private readonly resendAt = signal<number | undefined>(this.progress.read()?.resendAt);
  private readonly now = signal(Date.now());
  private tick?: ReturnType<typeof setTimeout>;
  /** Whole seconds until "Send a new code" may be used. */
  readonly secondsToResend = computed(() => {
    const at = this.resendAt();
    return at === undefined ? 0 : Math.max(0, Math.ceil((at - this.now()) / 1000));
  });

  readonly login = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: (control) => Validators.required(control) }),
  });

  /** The code as the field last showed it, to tell a key from a whole code arriving. */
  private shownCode = '';

  constructor() {
    const code = this.login.controls.code;
    this.login.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(({ code: typed = '' }) => {
      const kept = codeAsTyped(typed);
      if (kept !== typed) code.setValue(kept, { emitEvent: false });
    });
    this.countDown();
  }

  /**
   * Sends a whole six-digit code that arrived at once (pasted, or filled from the SMS by the phone); a code
   * typed key by key waits for "Log in". Decided once the form has the new text from the same event.
   */
  protected codeInput(event: Event): void {
    const { detail } = event as CustomEvent<InputInputEventDetail>;
    const before = this.shownCode;
    const after = codeAsTyped(detail.value ?? '');
    this.shownCode = after;
    if (!cameAtOnce(detail.event, before, after)) return;
    queueMicrotask(() => {
      if (isWholeCode(this.login.getRawValue().code)) void this.doLogin();
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.tick);
  }

  async doLogin(): Promise<void> {
    // The go key of a field submits too; an incomplete form sends nothing, as the disabled button says.
    if (this.login.invalid || this.busy()) return;
    this.busy.set(true);
    let token: string;
    try {
      token = (await firstValueFrom(this.auth.login(this.login.getRawValue().code))).api_token;
    } catch (error) {
      this.busy.set(false);
      await this.errorAlert.show(error);
      return;
    }
    this.progress.clear();
    this.session.apiToken = token;
    await this.nav.setRoot(await screens.MapPage());
  }

  /** Asks for another code to the same number, once the backend's wait is over. */
  async sendNewCode(): Promise<void> {
    const loginData = this.auth.loginData;
    if (!loginData || this.resending() || this.secondsToResend() > 0) return;
    this.resending.set(true);
    try {
      const sent = await firstValueFrom(this.auth.sendSmsCode(loginData));
      this.waitUntil(this.progress.codeSent(loginData, sent.resendAfterSeconds));
      this.resent.set(true);
    } catch (error) {
      // A refusal that names its wait ("Retry-After") counts down like the wait after a code.
      const wait = error instanceof ApiError ? error.retryAfterSeconds : undefined;
      if (wait !== undefined) this.waitUntil(this.progress.waitBeforeResend(wait));
      await this.errorAlert.show(error);
    } finally {
      this.resending.set(false);
    }
  }

  /** Back to step 1, whose form holds the e-mail address and number. */
  async changeNumber(): Promise<void> {
    this.progress.backToStepOne();
    await this.nav.pop();
  }

  private waitUntil(at: number | undefined): void {
    this.resendAt.set(at);
    this.countDown();
  }

  /** Moves the seconds on at each whole second left, until none is left. */
  private countDown(): void {
    clearTimeout(this.tick);
    this.now.set(Date.now());
    const at = this.resendAt();
    if (at === undefined || at <= this.now()) return;
    const toNextSecond = (at - this.now()) % 1000 || 1000;
    this.tick = setTimeout(() => this.countDown(), toNextSecond);
  }
}
