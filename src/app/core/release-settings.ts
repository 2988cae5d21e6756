/**
 * The checks a release build makes of its settings before anything is compiled. Each problem is one
 * line naming the variable and what is wrong with it; an empty list means the settings are usable.
 * This file imports nothing, so the build script can run it as it is.
 */
export function releaseSettingProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  const value = (name: string) => (env[name] ?? '').trim();

  const apiHost = value('VANTORA_API_HOST');
  if (!apiHost) problems.push('VANTORA_API_HOST is not set: give the backend origin, such as https://api.example.com');
  else if (!isHttpsOrigin(apiHost.replace(/\/+$/, ''))) {
    problems.push(`VANTORA_API_HOST must be an https:// origin with no path (got "${apiHost}")`);
  }

  if (!value('VANTORA_ABLY_SUBSCRIBER_KEY')) problems.push('VANTORA_ABLY_SUBSCRIBER_KEY is not set');

  const mapsKey = value('VANTORA_MAPS_API_KEY');
  if (!mapsKey || mapsKey === 'development-key') problems.push('VANTORA_MAPS_API_KEY is not set');

  const mapsScript = value('VANTORA_MAPS_SCRIPT_URL');
  if (mapsScript && !isHttpsUrl(mapsScript)) {
    problems.push(`VANTORA_MAPS_SCRIPT_URL must be an https:// address (got "${mapsScript}")`);
  }

  if (value('VANTORA_ABLY_TLS') === 'false') {
    problems.push('VANTORA_ABLY_TLS is false: a release connects to Ably over TLS only');
  }

  const contact = value('VANTORA_CONTACT_EMAIL');
  if (!contact) problems.push("VANTORA_CONTACT_EMAIL is not set: give the operator's contact address");
  else if (!isRealEmail(contact)) {
    problems.push(`VANTORA_CONTACT_EMAIL must be a real e-mail address (got "${contact}")`);
  }

  const projectId = value('VANTORA_AIRBRAKE_PROJECT_ID');
  if (projectId && projectId !== '0') {
    if (!/^\d+$/.test(projectId)) problems.push(`VANTORA_AIRBRAKE_PROJECT_ID must be a number (got "${projectId}")`);
    else if (!value('VANTORA_AIRBRAKE_PROJECT_KEY')) {
      problems.push('VANTORA_AIRBRAKE_PROJECT_KEY is not set although VANTORA_AIRBRAKE_PROJECT_ID is');
    }
  }
  return problems;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function isHttpsUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed?.protocol === 'https:' && parsed.hostname !== '' && !parsed.username && !parsed.password;
}

function isHttpsOrigin(url: string): boolean {
  const parsed = parse(url);
  return isHttpsUrl(url) && parsed?.origin === url;
}

// Domains that can never receive mail: the development placeholder and the reserved names.
const PLACEHOLDER_DOMAIN = /(^|\.)(example(\.(com|net|org))?|test|invalid|localhost|local)$/i;

function isRealEmail(address: string): boolean {
  const match = /^[^\s@]+@([^\s@]+\.[^\s@]+)$/.exec(address);
  return match !== null && !PLACEHOLDER_DOMAIN.test(match[1]);
}
