import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, ErrorHandler, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { tokenRequestOptions } from '../core/token-request-options';
import { ReportingErrorHandler } from './reporting-error-handler';

/**
 * The app-wide registry: the services are single instances provided in the root injector where
 * they are declared; here the platform's two defaults are replaced (the uncaught error handler and
 * the default request options) and the screen framework is set up.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
    provideHttpClient(withInterceptors([tokenRequestOptions])),
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
  ],
};
