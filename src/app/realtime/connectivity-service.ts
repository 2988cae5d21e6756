import { inject, Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { Platform } from '@ionic/angular/platform';

/** What the monitor needs of the native shell: where it runs, and its network information. */
export interface NativeNetwork {
  isNativePlatform(): boolean;
  getStatus(): Promise<ConnectionStatus>;
  onStatusChange(listener: (status: ConnectionStatus) => void): void;
}

export const NATIVE_NETWORK = new InjectionToken<NativeNetwork>('NativeNetwork', {
  providedIn: 'root',
  factory: () => ({
    isNativePlatform: () => Capacitor.isNativePlatform(),
    getStatus: () => Network.getStatus(),
    onStatusChange: (listener) => void Network.addListener('networkStatusChange', listener),
  }),
});

/**
 * Is the device online right now? On a phone, once the platform is ready, the native connection
 * type decides whenever one is known; before that, and in a plain browser, the web view's flag.
 * The native type arrives asynchronously, so it is kept up to date from the plugin's answers and
 * change notices, and the queries stay synchronous.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly platform = inject(Platform);
  private readonly network = inject(NATIVE_NETWORK);
  private onDevice = false;
  private connectionType = '';

  constructor() {
    void this.platform.ready().then(() => {
      this.onDevice = this.network.isNativePlatform();
      if (!this.onDevice) return;
      this.network.onStatusChange((status) => (this.connectionType = status.connectionType));
      this.network.getStatus().then(
        (status) => (this.connectionType ||= status.connectionType),
        (error: unknown) => console.error('Network status unavailable', error),
      );
    });
  }

  isOnline(): boolean {
    console.log('ConnectivityService.isOnline');
    if (this.onDevice && this.connectionType) return this.connectionType !== 'none';
    return navigator.onLine;
  }

  isOffline(): boolean {
    console.log('ConnectivityService.isOffline');
    if (this.onDevice && this.connectionType) return this.connectionType === 'none';
    return !navigator.onLine;
  }
}
