import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { TOKEN_STORE } from './app/core/token-store';
import { appConfig } from './app/shell/app-providers';
import { hideSplashScreen } from './app/shell/splash-screen';
import { ZelvoApp } from './app/shell/zelvo-app';

async function start(): Promise<void> {
  const providers = [...appConfig.providers];
  if (Capacitor.isNativePlatform()) {
    // The token lives in the Keychain/Keystore; it is read once, before the first screen is chosen.
    const { loadSecureTokenStore } = await import('./app/core/secure-token-store');
    providers.push({ provide: TOKEN_STORE, useValue: await loadSecureTokenStore(['api_token']) });
  }
  await bootstrapApplication(ZelvoApp, { providers });
}

start().catch((error: unknown) => {
  console.error(error);
  // The shell hides the splash once its first screen is drawn; when it never came, the splash must go anyway.
  void hideSplashScreen();
});
