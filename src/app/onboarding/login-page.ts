import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { AuthenticationService } from './authentication-service';
import { ErrorAlert } from '../core/error-alert';
import { LoginVerificationPage } from './login-verification-page';
import { OfflineBanner } from '../shell/offline-banner';

/** Sign-in step 1: the rider's e-mail address and phone number; the backend texts a code to the phone. */
@Component({
  selector: 'login-page',
  imports: [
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
  ],
  templateUrl: './login-page.html',
  styleUrl: './login-page.scss',
})
export class LoginPage {
  private readonly nav = inject(IonNav);
  private readonly errorAlert = inject(ErrorAlert);
  private readonly auth = inject(AuthenticationService);

  readonly login = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: (control) => Validators.required(control) }),
    phoneNumber: new FormControl('', { nonNullable: true, validators: (control) => Validators.required(control) }),
  });

  async doLogin(): Promise<void> {
    // The go key of a field submits too; an incomplete form sends nothing, as the disabled button says.
    if (this.login.invalid) return;
    try {
      await firstValueFrom(this.auth.sendSmsCode(this.login.getRawValue()));
    } catch (error) {
      await this.errorAlert.show(error);
      return;
    }
    await this.nav.push(LoginVerificationPage);
  }
}
