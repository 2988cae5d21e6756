import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The native status bar's style: light content over the dark theme, dark content over the light one. */
export interface StatusBarStyle {
  follow(darkTheme: boolean): Promise<void>;
}

/** Sets the style inside the native shell; never rejects, and does nothing in a plain browser (it has none). */
export async function setStatusBarStyle(darkTheme: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: darkTheme ? Style.Dark : Style.Light });
  } catch (error) {
    console.error('Status bar style could not be set:', error instanceof Error ? error.message : String(error));
  }
}

export const STATUS_BAR_STYLE = new InjectionToken<StatusBarStyle>('StatusBarStyle', {
  providedIn: 'root',
  factory: () => ({ follow: setStatusBarStyle }),
});
