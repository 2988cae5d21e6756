import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';
import { Platform } from '@ionic/angular/platform';
import { Subject } from 'rxjs';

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
 * change notices, and the queries stay synchronous. `offline` follows the same answer as the web
 * view's and the plugin's notices arrive, for the screens' banner and their retries.
 *
 * It is the app's one source of "online" and "offline": nothing else listens to the web view's own
 * notices, so that on a phone every retry (the lists', the map script's) follows the native answer too.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly platform = inject(Platform);
  private readonly network = inject(NATIVE_NETWORK);
  private onDevice = false;
  private connectionType = '';
  private readonly offlineValue = signal(this.answer());
  private readonly backOnline = new Subject<void>();
  private readonly wentOffline = new Subject<void>();

  /** True while the device has no connection. */
  readonly offline = this.offlineValue.asReadonly();
  /** Fires each time the device comes back online. */
  readonly onBackOnline = this.backOnline.asObservable();
  /** Fires each time the device loses its connection. */
  readonly onWentOffline = this.wentOffline.asObservable();

  constructor() {
    window.addEventListener('online', () => this.update());
    window.addEventListener('offline', () => this.update());
    void this.platform.ready().then(() => {
      this.onDevice = this.network.isNativePlatform();
      if (!this.onDevice) return;
      this.network.onStatusChange((status) => {
        this.connectionType = status.connectionType;
        this.update();
      });
      this.network.getStatus().then(
        (status) => {
          this.connectionType ||= status.connectionType;
          this.update();
        },
        (error: unknown) => console.error('Network status unavailable', error),
      );
    });
  }

  isOnline(): boolean {
    console.log('ConnectivityService.isOnline');
    return !this.answer();
  }

  isOffline(): boolean {
    console.log('ConnectivityService.isOffline');
    return this.answer();
  }

  /** Is the device offline, without the console line of the public queries. */
  private answer(): boolean {
    if (this.onDevice && this.connectionType) return this.connectionType === 'none';
    return !navigator.onLine;
  }

  private update(): void {
    const wasOffline = this.offlineValue();
    const offline = this.answer();
    this.offlineValue.set(offline);
    if (wasOffline && !offline) this.backOnline.next();
    if (!wasOffline && offline) this.wentOffline.next();
  }
}
