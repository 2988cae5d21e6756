import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** Tests' stand-in for the alert controller: each presented alert is recorded with its options. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions): Promise<Pick<HTMLIonAlertElement, 'present'>> {
    return { present: async () => void this.shown.push(options) };
  }

  /** Taps a button of a shown alert, as the rider would. */
  press(alert: AlertOptions, text: string): void {
    const button = (alert.buttons ?? []).find((b): b is AlertButton => typeof b !== 'string' && b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    void button.handler?.(undefined);
  }
}
