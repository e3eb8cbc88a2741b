/*
 * Tells Capacitor which web build to package; the splash screen stays until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvik.field',
  appName: 'Tarvik',
  webDir: 'dist/phone/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
