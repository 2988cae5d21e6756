import { releaseSettingProblems } from './release-settings';

const release = {
  VANTORA_PRODUCTION: 'true',
  VANTORA_API_HOST: 'https://api.vantora.com',
  VANTORA_ABLY_SUBSCRIBER_KEY: 'abcdef.ghijkl:0123456789abcdef',
  VANTORA_MAPS_API_KEY: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  VANTORA_CONTACT_EMAIL: 'riders@vantora.com',
};

describe('releaseSettingProblems', () => {
  it('accepts a complete release, with a trailing slash on the origin and error reporting on', () => {
    expect(releaseSettingProblems({ ...release, VANTORA_API_HOST: 'https://api.vantora.com/' })).toEqual([]);
    expect(
      releaseSettingProblems({ ...release, VANTORA_AIRBRAKE_PROJECT_ID: '123456', VANTORA_AIRBRAKE_PROJECT_KEY: 'k' }),
    ).toEqual([]);
  });

  it('names every missing setting on its own line', () => {
    expect(releaseSettingProblems({ VANTORA_PRODUCTION: 'true' })).toEqual([
      'VANTORA_API_HOST is not set: give the backend origin, such as https://api.example.com',
      'VANTORA_ABLY_SUBSCRIBER_KEY is not set',
      'VANTORA_MAPS_API_KEY is not set',
      "VANTORA_CONTACT_EMAIL is not set: give the operator's contact address",
    ]);
  });

  it.each([
    ['VANTORA_API_HOST', 'http://api.vantora.com', 'VANTORA_API_HOST must be an https:// origin'],
    ['VANTORA_API_HOST', 'https://api.vantora.com/api/v1', 'VANTORA_API_HOST must be an https:// origin'],
    ['VANTORA_API_HOST', 'api.vantora.com', 'VANTORA_API_HOST must be an https:// origin'],
    ['VANTORA_API_HOST', 'https://user:pw@api.vantora.com', 'VANTORA_API_HOST must be an https:// origin'],
    ['VANTORA_API_HOST', '   ', 'VANTORA_API_HOST is not set'],
    ['VANTORA_ABLY_SUBSCRIBER_KEY', '', 'VANTORA_ABLY_SUBSCRIBER_KEY is not set'],
    ['VANTORA_MAPS_API_KEY', 'development-key', 'VANTORA_MAPS_API_KEY is not set'],
    ['VANTORA_MAPS_SCRIPT_URL', 'http://maps.example.net/js', 'VANTORA_MAPS_SCRIPT_URL must be an https:// address'],
    ['VANTORA_ABLY_TLS', 'false', 'VANTORA_ABLY_TLS is false'],
    ['VANTORA_CONTACT_EMAIL', 'hello@vantora.example', 'VANTORA_CONTACT_EMAIL must be a real e-mail address'],
    ['VANTORA_CONTACT_EMAIL', 'help@example.com', 'VANTORA_CONTACT_EMAIL must be a real e-mail address'],
    ['VANTORA_CONTACT_EMAIL', 'riders@vantora.test', 'VANTORA_CONTACT_EMAIL must be a real e-mail address'],
    ['VANTORA_CONTACT_EMAIL', 'not an address', 'VANTORA_CONTACT_EMAIL must be a real e-mail address'],
    ['VANTORA_AIRBRAKE_PROJECT_ID', '123456', 'VANTORA_AIRBRAKE_PROJECT_KEY is not set'],
    ['VANTORA_AIRBRAKE_PROJECT_ID', 'abc', 'VANTORA_AIRBRAKE_PROJECT_ID must be a number'],
  ])('refuses %s = %j', (name, value, problem) => {
    const problems = releaseSettingProblems({ ...release, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });
});
