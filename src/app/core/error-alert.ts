import { inject, Injectable, Injector } from '@angular/core';
import { toApiError } from './api-service';
import { pageIdle } from './page-idle';

const alertCode = () => import('@ionic/angular/alert-controller');

/**
 * The app's one form of failure: an "Error" alert with the failure's readable message and "Dismiss".
 * The alert's code is not part of the screens that may show one: it is fetched once the page is idle (so that
 * it is there when the connection is gone later), or by the first failure that comes before.
 */
@Injectable({ providedIn: 'root' })
export class ErrorAlert {
  private readonly injector = inject(Injector);

  constructor() {
    void pageIdle()
      .then(alertCode)
      .catch(() => undefined); // the first failure asks again
  }

  async show(failure: unknown): Promise<void> {
    const { AlertController } = await alertCode();
    const alert = await this.injector.get(AlertController).create({
      header: 'Error',
      message: toApiError(failure).message,
      buttons: ['Dismiss'],
    });
    await alert.present();
  }
}
