/*
 * Turns the page's query string into the build settings provided at bootstrap, so one build can
 * work with a backend on any port; without an api parameter it uses 8787.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { BUILD_SETTINGS, readBuildSettings } from '../../src/app/core/build-settings';
import { MapBenchPage } from './map-bench-page';

// The demo backend's address comes with the page's address: ?api=http://127.0.0.1:PORT
const api = new URLSearchParams(location.search).get('api') ?? 'http://127.0.0.1:8787';

bootstrapApplication(MapBenchPage, {
  providers: [{ provide: BUILD_SETTINGS, useValue: readBuildSettings({ VANTORA_API_HOST: api }) }],
}).catch((error: unknown) => console.error(error));
