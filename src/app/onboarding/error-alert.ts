import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { toApiError } from '../core/api-service';

/** The sign-in screens' one form of failure: an "Error" alert with the failure's message and "Dismiss". */
@Injectable({ providedIn: 'root' })
export class ErrorAlert {
  private readonly alerts = inject(AlertController);

  async show(error: unknown): Promise<void> {
    // Only a backend failure's message is for riders; any other error's text is replaced.
    const message = toApiError(error).message;
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['Dismiss'] });
    await alert.present();
  }
}
