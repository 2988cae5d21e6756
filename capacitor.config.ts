import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantora.rider',
  appName: 'Vantora',
  webDir: 'dist/vantora/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
