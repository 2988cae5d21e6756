/*
 * Drives SystemPreferences with a fake of the system's media queries and a map that records what
 * is written into Ionic's live settings. Each test builds the service through TestBed, changes a
 * query by hand and reads the signals again.
 */
import { TestBed } from '@angular/core/testing';
import { FakeSystemMedia } from './fake-system-media';
import { DARK_SCHEME_QUERY, REDUCED_MOTION_QUERY, SystemPreferences } from './system-preferences';

describe('SystemPreferences', () => {
  let media: FakeSystemMedia;
  const ionic = window as { Ionic?: { config?: { set(key: string, value: unknown): void } } };
  let ionicSettings: Map<string, unknown>;

  beforeEach(() => {
    // Set before the service is injected, because each signal takes its first value from the query
    // as the service is built.
    media = new FakeSystemMedia({ [REDUCED_MOTION_QUERY]: true });
    ionicSettings = new Map();
    ionic.Ionic = { config: { set: (key, value) => ionicSettings.set(key, value) } };
  });
  afterEach(() => {
    media.restore();
    delete ionic.Ionic;
  });

  it('follows the motion setting, into Ionic\'s live "animated" setting too, and the colour scheme', () => {
    const preferences = TestBed.inject(SystemPreferences);
    expect([preferences.reducedMotion(), preferences.darkScheme()]).toEqual([true, false]);

    media.change(REDUCED_MOTION_QUERY, false);
    media.change(DARK_SCHEME_QUERY, true);
    expect([preferences.reducedMotion(), preferences.darkScheme()]).toEqual([false, true]);
    // The setting is the inverse of the query: reduced motion false gives `animated` true.
    expect(ionicSettings.get('animated')).toBe(true);

    media.change(REDUCED_MOTION_QUERY, true);
    expect(ionicSettings.get('animated')).toBe(false);
  });

  it('stops following when the app goes away', () => {
    const preferences = TestBed.inject(SystemPreferences);
    TestBed.resetTestingModule();
    media.change(REDUCED_MOTION_QUERY, false);
    // Resetting the module destroys the service's injector, which removes the query listener, so
    // the signal keeps its last value, true.
    expect(preferences.reducedMotion()).toBe(true);
  });
});
