import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { tokenRequestOptions } from '../core/token-request-options';
import { provideIonic } from './provide-ionic';
import { ReportingErrorHandler } from './reporting-error-handler';
import { REDUCED_MOTION_QUERY, systemPrefers } from './system-preferences';

/**
 * The app-wide registry: the services are single instances provided in the root injector where
 * they are declared; here the platform's two defaults are replaced (the uncaught error handler and
 * the default request options) and the screen framework is set up.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // With the system's "reduce motion" on, no page, modal or menu transition animates (changes: SystemPreferences).
    provideIonic({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      animated: !systemPrefers(REDUCED_MOTION_QUERY),
    }),
    provideHttpClient(withInterceptors([tokenRequestOptions])),
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
  ],
};
