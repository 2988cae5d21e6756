/**
 * The Content-Security-Policy a production build ships in its index.html, made from the build's own
 * settings: scripts only from the app and the maps script's host, connections only to the backend, the
 * realtime service and the error tracker. No inline script is allowed; inline styles are, because the
 * screen framework and the maps script set styles on the elements they draw.
 * This file imports nothing at run time, so the build script can run it as it is.
 */
export interface PolicySettings {
  readonly apiHost: string;
  readonly mapsScriptUrl: string;
  readonly airbrakeProjectId: number;
  /** Ably's endpoint: a routing policy name ("main" when empty) or a host name. */
  readonly ablyEndpoint?: string;
  readonly ablyPort?: number;
  readonly ablyTls?: boolean;
}

const GOOGLE_MAPS_HOST = 'maps.googleapis.com';
const AIRBRAKE_HOST = 'https://api.airbrake.io';

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The hosts Ably's client connects to (realtime and REST), as Ably's library derives them. */
function ablySources(settings: PolicySettings): string[] {
  const endpoint = settings.ablyEndpoint || 'main';
  const tls = settings.ablyTls !== false;
  if (endpoint.includes('.') || endpoint.includes(':') || endpoint === 'localhost') {
    const host = settings.ablyPort ? `${endpoint}:${settings.ablyPort}` : endpoint;
    return [`${tls ? 'wss' : 'ws'}://${host}`, `${tls ? 'https' : 'http'}://${host}`];
  }
  const primary = `${endpoint}.realtime.ably.net`;
  return [
    `wss://${primary}`,
    `https://${primary}`,
    'wss://*.fallback.ably-realtime.com',
    'https://*.fallback.ably-realtime.com',
  ];
}

export function contentSecurityPolicy(settings: PolicySettings): string {
  const api = originOf(settings.apiHost);
  const maps = originOf(settings.mapsScriptUrl);
  const google = maps !== undefined && new URL(maps).hostname === GOOGLE_MAPS_HOST;
  // Google's maps script draws tiles and markers from its static host.
  const mapImages = google ? [maps, 'https://*.gstatic.com', 'https://*.googleapis.com'] : maps ? [maps] : [];
  const unique = (sources: (string | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", maps])],
    // The maps script adds its own stylesheet (Google's: its fonts' stylesheet too).
    ['style-src', unique(["'self'", "'unsafe-inline'", maps, google ? 'https://fonts.googleapis.com' : undefined])],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...mapImages])],
    ['font-src', unique(["'self'", 'data:', google ? 'https://fonts.gstatic.com' : undefined])],
    [
      'connect-src',
      unique([
        "'self'",
        'data:',
        api,
        maps,
        ...ablySources(settings),
        settings.airbrakeProjectId ? AIRBRAKE_HOST : undefined,
      ]),
    ],
    ['worker-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Puts the policy into a built index.html, ahead of everything it covers; refuses a page with inline script. */
export function withPolicy(indexHtml: string, policy: string): string {
  if (indexHtml.includes('http-equiv="Content-Security-Policy"')) throw new Error('index.html already has a policy');
  if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(indexHtml)) throw new Error('index.html carries an inline script');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  // After the character set, which must stay near the top, and before every script and stylesheet.
  const anchor = /<meta charset[^>]*>/i.exec(indexHtml) ?? /<head[^>]*>/i.exec(indexHtml);
  if (!anchor) throw new Error('index.html has no head');
  const at = anchor.index + anchor[0].length;
  return indexHtml.slice(0, at) + meta + indexHtml.slice(at);
}
