import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The sign-in screens' one form of failure: an "Error" alert with the failure's message and "Dismiss". */
@Injectable({ providedIn: 'root' })
export class ErrorAlert {
  private readonly alerts = inject(AlertController);

  async show(error: unknown): Promise<void> {
    const message = error instanceof Error && error.message ? error.message : 'Something went wrong. Please try again.';
    const alert = await this.alerts.create({ header: 'Error', message, buttons: ['Dismiss'] });
    await alert.present();
  }
}
