import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantora.rider',
  appName: 'Vantora',
  webDir: 'dist/vantora/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A notice that arrives in the foreground is shown once, as the app's own alert: no system notification beside it.
    PushNotifications: { presentationOptions: ['sound'] },
  },
};

export default config;
