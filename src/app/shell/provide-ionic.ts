import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic's screen framework, set up as `provideIonicAngular` does for an app on one `ion-nav` stack: the config,
 * the framework's start, the page delegate that lets the stack and modals show Angular components, and the modal
 * controller. Left out is what only a URL router needs (its outlet's input binding, which asks for the Router):
 * the app has no router, and that code would otherwise come with the first screen.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Elements wait hidden until they are drawn only in Ionic's lazy build; these are its custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}
