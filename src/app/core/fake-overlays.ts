import type { AlertButton, AlertOptions, LoadingOptions, ModalOptions } from '@ionic/core/components';

/** Tests' stand-in for the alert controller: each presented alert is recorded with its options. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions): Promise<Pick<HTMLIonAlertElement, 'present' | 'dismiss'>> {
    return { present: async () => void this.shown.push(options), dismiss: async () => true };
  }

  /** Taps a button of a shown alert, as the rider would. */
  press(alert: AlertOptions, text: string): void {
    const button = (alert.buttons ?? []).find((b): b is AlertButton => typeof b !== 'string' && b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    void button.handler?.(undefined);
  }
}

/** One overlay a fake controller made, and what was done with it. */
export interface FakeOverlay<O> {
  readonly options: O;
  presented: boolean;
  dismissed: boolean;
}

class FakeOverlayController<O> {
  readonly made: FakeOverlay<O>[] = [];

  async create(options: O): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    const overlay: FakeOverlay<O> = { options, presented: false, dismissed: false };
    this.made.push(overlay);
    return {
      present: async () => void (overlay.presented = true),
      dismiss: async () => {
        overlay.dismissed = true;
        return true;
      },
    };
  }

  /** The overlays presented and not dismissed: what still covers the screen. */
  get showing(): FakeOverlay<O>[] {
    return this.made.filter((o) => o.presented && !o.dismissed);
  }
}

/** Tests' stand-in for the loading controller. */
export class FakeLoadings extends FakeOverlayController<LoadingOptions> {}

/** Tests' stand-in for the modal controller. */
export class FakeModals extends FakeOverlayController<ModalOptions> {}
