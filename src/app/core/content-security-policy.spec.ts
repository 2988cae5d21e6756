/*
 * Checks the policy text built from release and demo settings, and its placing in the page. The
 * policy is split into directives and compared source by source, so a test can name both what must
 * be allowed and what must be absent.
 */
import { contentSecurityPolicy, PolicySettings, withPolicy } from './content-security-policy';

const release: PolicySettings = {
  apiHost: 'https://api.vantora.com',
  mapsScriptUrl: 'https://maps.googleapis.com/maps/api/js',
  airbrakeProjectId: 123456,
};

/**
 * The sources of one directive, without its name. The space after the name keeps `script-src` from
 * matching `script-src-elem`; a directive that is absent gives an empty list.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split('; ').find((d) => d.startsWith(name + ' '));
  return found ? found.split(' ').slice(1) : [];
}

describe('contentSecurityPolicy', () => {
  it('allows scripts from the app and the maps host only, and no inline script', () => {
    const policy = contentSecurityPolicy(release);
    // The whole list is compared, so any added source, `'unsafe-inline'` included, fails here.
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://maps.googleapis.com']);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
  });

  // Each case lists sources that must be present and sources that must not. A project id of 0
  // leaves the tracker's host out, and a named endpoint replaces Ably's own hosts.
  it.each<[string, PolicySettings, string[], string[]]>([
    [
      "Ably's own service",
      release,
      [
        'https://api.vantora.com',
        'wss://main.realtime.ably.net',
        'https://main.realtime.ably.net',
        'wss://*.fallback.ably-realtime.com',
        'https://api.airbrake.io',
      ],
      ['http://api.vantora.com', 'https://notifier-configs.airbrake.io'],
    ],
    [
      'an Ably endpoint host with a port',
      { ...release, ablyEndpoint: 'rt.vantora.com', ablyPort: 8443, airbrakeProjectId: 0 },
      ['wss://rt.vantora.com:8443', 'https://rt.vantora.com:8443'],
      ['https://api.airbrake.io', 'wss://main.realtime.ably.net'],
    ],
    [
      'the demo hub without TLS',
      { ...release, apiHost: 'http://127.0.0.1:8787', ablyEndpoint: '127.0.0.1', ablyPort: 8787, ablyTls: false },
      ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
      ['wss://127.0.0.1:8787'],
    ],
  ])('connects to the API, the tracker and %s', (_case, settings, allowed, refused) => {
    const connect = directive(contentSecurityPolicy(settings), 'connect-src');
    for (const source of allowed) expect(connect).toContain(source);
    for (const source of refused) expect(connect).not.toContain(source);
  });

  it('takes the maps host from the maps script address', () => {
    // Only the origin is kept: the path `/maps/api/js` does not appear in the source.
    const policy = contentSecurityPolicy({ ...release, mapsScriptUrl: 'http://127.0.0.1:8787/maps/api/js' });
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
    expect(policy).not.toContain('gstatic');
  });
});

describe('withPolicy', () => {
  const page = '<!doctype html><html><head><meta charset="utf-8"><title>x</title></head><body></body></html>';

  it('puts the policy right after the character set, before everything it covers', () => {
    // A script with a `src` is accepted, and the single quotes of the policy stay as they are
    // inside the double-quoted attribute.
    const html = withPolicy(page.replace('</body>', '<script src="main.js" type="module"></script></body>'), "a 'b'");
    expect(html).toContain(
      '<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="a \'b\'"><title>',
    );
  });

  // A browser enforces every policy a page carries, so a second one could only narrow what the
  // first allows.
  it.each([
    ['an inline script', page.replace('</body>', '<script>alert(1)</script></body>')],
    ['a policy already', page.replace('<title>', '<meta http-equiv="Content-Security-Policy" content="x"><title>')],
  ])('refuses a page with %s', (_case, html) => {
    expect(() => withPolicy(html, 'default-src')).toThrow();
  });
});
