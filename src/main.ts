import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { buildEnv } from './app/core/build-env';
import { readBuildSettings } from './app/core/build-settings';
import { browserTokenStore, TOKEN_STORE, TokenStore } from './app/core/token-store';
import { requestMapsScriptEarly } from './app/map/map-loader';
import { preloadBookingScreenCode } from './app/shell/booking-screen-code';
import { screens } from './app/shell/screens';
import { appConfig } from './app/shell/app-providers';
import { hideSplashScreen } from './app/shell/splash-screen';
import { ZelvoApp } from './app/shell/zelvo-app';

async function start(): Promise<void> {
  const providers = [...appConfig.providers];
  let tokens: TokenStore = browserTokenStore();
  if (Capacitor.isNativePlatform()) {
    // The token lives in the Keychain/Keystore; it is read once, before the first screen is chosen.
    const { loadSecureTokenStore } = await import('./app/core/secure-token-store');
    tokens = await loadSecureTokenStore(['api_token']);
    providers.push({ provide: TOKEN_STORE, useValue: tokens });
  }
  // A signed-in rider starts on the booking screen: its code (every file at once) and the maps script are asked
  // for now, side by side, while the shell boots, rather than one after the other once it has.
  if (tokens.get('api_token')) {
    preloadBookingScreenCode(document);
    screens.MapPage().catch(() => undefined); // the shell reports a failure when it shows the screen
    requestMapsScriptEarly(readBuildSettings(buildEnv));
  }
  await bootstrapApplication(ZelvoApp, { providers });
}

start().catch((error: unknown) => {
  console.error(error);
  // The shell hides the splash once its first screen is drawn; when it never came, the splash must go anyway.
  void hideSplashScreen();
});
