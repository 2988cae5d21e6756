import { InjectionToken } from '@angular/core';
import { buildEnv } from './build-env';

/** Settings fixed when the app is built; the same for every rider. */
export interface BuildSettings {
  readonly production: boolean;
  /** The backend's origin, no path and no trailing slash. */
  readonly apiHost: string;
  readonly ablySubscriberKey: string;
  /** Ably's endpoint: empty for Ably's own; in development the demo hub's host, which speaks Ably's protocol. */
  readonly ablyEndpoint: string;
  /** The endpoint's port; 0 for Ably's default. */
  readonly ablyPort: number;
  readonly ablyTls: boolean;
  readonly mapsApiKey: string;
  /** Address of the maps script; the demo backend serves a stand-in in development. */
  readonly mapsScriptUrl: string;
  readonly googleSenderID: string;
  /** 0 switches error reporting off. */
  readonly airbrakeProjectId: number;
  readonly airbrakeProjectKey: string;
  readonly contactEmail: string;
}

const DEVELOPMENT_API_HOST = 'http://127.0.0.1:8787';
/** The demo hub's development key (the hub's own default); it guards only demo data. */
const DEVELOPMENT_ABLY_KEY = 'vantora-dev.subscriber:local-hub-development-secret';
const GOOGLE_MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js';

function originOf(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Builds the settings from the variables captured at build time. A development build points at the
 * demo backend (its API, its maps stand-in and its realtime hub); a production build has no defaults
 * for operator values, which come with each release.
 */
export function readBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const production = env['VANTORA_PRODUCTION'] === 'true';
  const apiHost = (env['VANTORA_API_HOST'] ?? (production ? '' : DEVELOPMENT_API_HOST)).replace(/\/+$/, '');
  // In development the demo backend's origin is also the hub's endpoint.
  const hub = production ? undefined : originOf(apiHost);
  const hubTls = hub?.protocol === 'https:';
  const hubPort = hub ? Number(hub.port || (hubTls ? 443 : 80)) : 0;
  const ablyPort = Number.parseInt(env['VANTORA_ABLY_PORT'] ?? String(hubPort), 10);
  const projectId = Number.parseInt(env['VANTORA_AIRBRAKE_PROJECT_ID'] ?? '0', 10);
  return {
    production,
    apiHost,
    ablySubscriberKey: env['VANTORA_ABLY_SUBSCRIBER_KEY'] ?? (production ? '' : DEVELOPMENT_ABLY_KEY),
    ablyEndpoint: env['VANTORA_ABLY_ENDPOINT'] ?? hub?.hostname ?? '',
    ablyPort: Number.isFinite(ablyPort) && ablyPort > 0 ? ablyPort : 0,
    ablyTls: env['VANTORA_ABLY_TLS'] === undefined ? (hub ? hubTls : true) : env['VANTORA_ABLY_TLS'] !== 'false',
    mapsApiKey: env['VANTORA_MAPS_API_KEY'] ?? (production ? '' : 'development-key'),
    mapsScriptUrl: env['VANTORA_MAPS_SCRIPT_URL'] ?? (production ? GOOGLE_MAPS_SCRIPT_URL : apiHost + '/maps/api/js'),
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
