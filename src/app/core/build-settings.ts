import { InjectionToken } from '@angular/core';
import { buildEnv } from './build-env';

/** Settings fixed when the app is built; the same for every rider. */
export interface BuildSettings {
  readonly production: boolean;
  /** The backend's origin, no path and no trailing slash. */
  readonly apiHost: string;
  readonly ablySubscriberKey: string;
  readonly mapsApiKey: string;
  /** Address of the maps script; the demo backend serves a stand-in in development. */
  readonly mapsScriptUrl: string;
  /** When set, the local realtime hub replaces Ably. */
  readonly realtimeHubUrl: string;
  readonly googleSenderID: string;
  /** 0 switches error reporting off. */
  readonly airbrakeProjectId: number;
  readonly airbrakeProjectKey: string;
  readonly contactEmail: string;
}

const DEVELOPMENT_API_HOST = 'http://127.0.0.1:8787';
const GOOGLE_MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

/**
 * Builds the settings from the variables captured at build time. A development build points at the
 * demo backend (its API, its maps stand-in and its realtime hub); a production build has no defaults
 * for operator values, which come with each release.
 */
export function readBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const production = env['VANTORA_PRODUCTION'] === 'true';
  const apiHost = (env['VANTORA_API_HOST'] ?? (production ? '' : DEVELOPMENT_API_HOST)).replace(/\/+$/, '');
  const hubDefault = production ? '' : apiHost.replace(/^http/, 'ws') + '/realtime';
  const projectId = Number.parseInt(env['VANTORA_AIRBRAKE_PROJECT_ID'] ?? '0', 10);
  return {
    production,
    apiHost,
    ablySubscriberKey: env['VANTORA_ABLY_SUBSCRIBER_KEY'] ?? '',
    mapsApiKey: env['VANTORA_MAPS_API_KEY'] ?? (production ? '' : 'development-key'),
    mapsScriptUrl: env['VANTORA_MAPS_SCRIPT_URL'] ?? (production ? GOOGLE_MAPS_SCRIPT_URL : apiHost + '/maps/api/js'),
    realtimeHubUrl: env['VANTORA_REALTIME_HUB_URL'] ?? hubDefault,
    googleSenderID: env['VANTORA_GOOGLE_SENDER_ID'] ?? '',
    airbrakeProjectId: Number.isFinite(projectId) ? projectId : 0,
    airbrakeProjectKey: env['VANTORA_AIRBRAKE_PROJECT_KEY'] ?? '',
    contactEmail: env['VANTORA_CONTACT_EMAIL'] ?? 'hello@vantora.example',
  };
}

export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BuildSettings', {
  providedIn: 'root',
  factory: () => readBuildSettings(buildEnv),
});
