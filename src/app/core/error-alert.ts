import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { toApiError } from './api-service';

/** The app's one form of failure: an "Error" alert with the failure's readable message and "Dismiss". */
@Injectable({ providedIn: 'root' })
export class ErrorAlert {
  private readonly alerts = inject(AlertController);

  async show(failure: unknown): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Error',
      message: toApiError(failure).message,
      buttons: ['Dismiss'],
    });
    await alert.present();
  }
}
