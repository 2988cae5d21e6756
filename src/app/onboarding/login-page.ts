import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { ApiError } from '../core/api-error';
import { AuthenticationService } from './authentication-service';
import { ErrorAlert } from '../core/failure-notices';
import { LoginVerificationPage } from './login-verification-page';
import { FieldValue } from './field-value';
import { checkedBy, emailProblem, PHONE_MAX_LENGTH, phoneProblem, problemOf } from './sign-in-checks';
import { SignInProgress } from './sign-in-progress';
import { IonicBackButton } from '../shell/ionic-back-button';
import { IonicInput } from '../shell/ionic-input';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';

/**
 * Sign-in step 1: the rider's e-mail address and phone number; the backend texts a code to the phone.
 * Both are checked here, before a code is sent. One request at a time: a second tap while the code
 * is being asked for does nothing, so one code is sent and one step 2 pushed. After a reload in the middle
 * of sign-in the form holds what was sent last.
 */
@Component({
  selector: 'login-page',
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
    IonItem,
    IonicInput,
    FieldValue,
    IonNote,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './login-page.html',
  styleUrl: './sign-in-form.scss',
})
export class LoginPage {
  /** A signed-out rider may see this screen (the session guard reads it). */
  static readonly signedOut = true;

  private readonly nav = inject(IonNav);
  private readonly errorAlert = inject(ErrorAlert);
  private readonly auth = inject(AuthenticationService);
  private readonly progress = inject(SignInProgress);

  protected readonly phoneMaxLength = PHONE_MAX_LENGTH;
  protected readonly problemOf = problemOf;
  /** A code is being asked for. */
  readonly busy = signal(false);

  readonly login = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [(control) => Validators.required(control), checkedBy(emailProblem)],
    }),
    phoneNumber: new FormControl('', {
      nonNullable: true,
      validators: [(control) => Validators.required(control), checkedBy(phoneProblem)],
    }),
  });

  constructor() {
    const kept = this.progress.read()?.loginData;
    if (kept) this.login.setValue({ email: kept.email, phoneNumber: kept.phoneNumber });
  }

  /** The rider is on step 1 (again): a reload now returns here. Said as the screen comes, not once it has. */
  ionViewWillEnter(): void {
    this.progress.backToStepOne();
  }

  async doLogin(): Promise<void> {
    // The go key of a field submits too; an incomplete form sends nothing, as the disabled button says.
    if (this.login.invalid || this.busy()) {
      this.login.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    const loginData = this.login.getRawValue();
    try {
      const sent = await firstValueFrom(this.auth.sendSmsCode(loginData));
      this.progress.codeSent(loginData, sent.resendAfterSeconds);
    } catch (error) {
      const wait = codeHeldBack(error);
      if (wait === undefined) {
        this.busy.set(false);
        await this.errorAlert.show(error);
        return;
      }
      // A code went to this number moments ago (its reply may have been lost on the way, or the rider came
      // back from step 2): that code is the one to type, and step 2 counts down to asking for a new one.
      this.progress.codeSent(loginData, wait);
    }
    try {
      await this.nav.push(LoginVerificationPage);
    } finally {
      this.busy.set(false);
    }
  }
}

/** The wait the backend names when it refuses a new code because of the codes just sent to the number. */
function codeHeldBack(error: unknown): number | undefined {
  return error instanceof ApiError && error.status === 429 ? error.retryAfterSeconds : undefined;
}
