import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The native splash screen, which stays up (launchAutoHide off) until the app hides it. */
export interface Splash {
  hide(): Promise<void>;
}

/** Hides the splash inside the native shell; never rejects, and does nothing in a plain browser. */
export async function hideSplashScreen(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  } catch (error) {
    console.error('Splash screen could not be hidden:', error instanceof Error ? error.message : String(error));
  }
}

export const SPLASH_SCREEN = new InjectionToken<Splash>('SplashScreen', {
  providedIn: 'root',
  factory: () => ({ hide: hideSplashScreen }),
});
