/*
 * Checks the switch against a fake service made of a writable signal and a spy that sets it, so a
 * flip travels from the ionChange event to the service and back into the toggle's checked
 * property.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TripAlertService } from './trip-alert-service';
import { TripAlertsSwitchComponent } from './trip-alerts-switch-component';

describe('TripAlertsSwitchComponent', () => {
  it('shows whether trip alerts are on, and switches them as the rider flips it', async () => {
    const enabled = signal(true);
    const setEnabled = vi.fn(async (on: boolean) => enabled.set(on));
    TestBed.configureTestingModule({ providers: [{ provide: TripAlertService, useValue: { enabled, setEnabled } }] });
    const fixture = TestBed.createComponent(TripAlertsSwitchComponent);
    await fixture.whenStable();
    const toggle = (fixture.nativeElement as HTMLElement).querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(true);

    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false, value: 'on' } }));
    expect(setEnabled).toHaveBeenCalledWith(false);
    await fixture.whenStable();
    expect(toggle.checked).toBe(false);

    // The signal changes here without a flip, so the toggle has to follow the service and not just
    // its own last event.
    enabled.set(true);
    await fixture.whenStable();
    expect(toggle.checked).toBe(true);
  });
});
