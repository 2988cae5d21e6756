import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { SessionService } from '../core/session-service';
import { screens } from '../shell/screens';
import { AuthenticationService } from './authentication-service';
import { ErrorAlert } from '../core/failure-notices';
import { CODE_LENGTH, codeDigits } from './sign-in-checks';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';

/**
 * Sign-in step 2: the SMS code; the backend answers with the rider's token and the booking screen
 * becomes the root. The field keeps digits only (a code pasted as " 123 456 " or "123-456" is the
 * code) and sends itself once six are in. One request at a time; after a success nothing more.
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
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './login-verification-page.html',
  styleUrl: './sign-in-form.scss',
})
export class LoginVerificationPage {
  /** A signed-out rider may see this screen (the session guard reads it). */
  static readonly signedOut = true;

  private readonly nav = inject(IonNav);
  private readonly errorAlert = inject(ErrorAlert);
  private readonly auth = inject(AuthenticationService);
  private readonly session = inject(SessionService);

  /** The code is being checked, or was accepted. */
  readonly busy = signal(false);

  readonly login = new FormGroup({
    code: new FormControl('', { nonNullable: true, validators: (control) => Validators.required(control) }),
  });

  constructor() {
    const code = this.login.controls.code;
    // The form's own notice comes once its validity has caught up with the new code.
    this.login.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(({ code: typed = '' }) => {
      const digits = codeDigits(typed);
      if (digits !== typed) code.setValue(digits);
      else if (digits.length === CODE_LENGTH) void this.doLogin();
    });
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
    this.session.apiToken = token;
    await this.nav.setRoot(await screens.MapPage());
  }
}
