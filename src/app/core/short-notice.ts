import { inject, Injectable, Injector } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

/** How long a short notice stays unless its caller says otherwise. */
const NOTICE_MS = 4000;

/**
 * The app's one way to show a short notice that goes by itself: a toast, at the bottom of the screen unless
 * its caller places it elsewhere (a cancellation done, a trip cancelled elsewhere, a position that could not be
 * had, a refresh that failed). Its code is fetched with the first notice. A notice the rider acts on (the trip
 * alerts') is not a short notice.
 */
@Injectable({ providedIn: 'root' })
export class ShortNotice {
  private readonly injector = inject(Injector);

  async show(message: string, options: Pick<ToastOptions, 'duration' | 'position' | 'cssClass'> = {}): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      duration: NOTICE_MS,
      position: 'bottom',
      ...options,
      message,
    });
    await toast.present();
  }
}
