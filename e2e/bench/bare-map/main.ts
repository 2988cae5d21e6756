/*
 * Starts the bare map page as a standalone Angular application with Ionic's default settings,
 * logging a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BareMapPage } from './bare-map-page';

bootstrapApplication(BareMapPage, { providers: [provideIonicAngular({})] }).catch((error: unknown) =>
  console.error(error),
);
