/*
 * Renders the component over three plain signals in place of the realtime and connectivity
 * services, and compares its trimmed text. Each case sets the signals before it renders, so a
 * single change detection shows the result.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AblyService } from '../realtime/ably-service';
import { ConnectivityService } from '../realtime/connectivity-service';
import { LiveUpdatesPausedComponent } from './live-updates-paused-component';

describe('LiveUpdatesPausedComponent', () => {
  // These outlive a single case, so each case sets all three and inherits nothing from the one
  // before.
  const paused = signal(false);
  const lastUpdate = signal<number | undefined>(undefined);
  const offline = signal(false);

  function render(): string {
    TestBed.configureTestingModule({
      providers: [
        { provide: AblyService, useValue: { liveUpdates: { paused, lastUpdate } } },
        { provide: ConnectivityService, useValue: { offline } },
      ],
    });
    const fixture = TestBed.createComponent(LiveUpdatesPausedComponent);
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
  }

  // An empty text means that no line was drawn. The time is built from local parts and printed as
  // local time, so 14:24 reads `2:24 pm` in any time zone.
  it.each([
    ['flowing', false, undefined, false, ''],
    ['paused, nothing heard yet', true, undefined, false, 'Live updates paused — reconnecting'],
    [
      'paused after an update',
      true,
      new Date(2026, 0, 5, 14, 24).getTime(),
      false,
      'Live updates paused — reconnecting · last update 2:24 pm',
    ],
    ['paused while offline (the offline banner says it)', true, undefined, true, ''],
  ])('%s', (_case, isPaused, at, isOffline, text) => {
    paused.set(isPaused);
    lastUpdate.set(at);
    offline.set(isOffline);
    expect(render()).toBe(text);
  });
});
