/**
 * What Capacitor's command line reads to make and sync the phone projects (`npx cap add android`,
 * `npx cap add ios`, `npx cap sync`): the app's id and name, and the built web app it wraps. Written
 * as a plain record so the app needs no command-line package to build or type-check.
 */
interface PhoneAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'https' | 'http' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: PhoneAppConfig = {
  appId: 'com.quvanto.app',
  appName: 'Quvanto',
  webDir: 'dist',
  // the app's own pages and stored data live under one secure origin on Android as on iOS
  server: { androidScheme: 'https' },
};

export default config;
