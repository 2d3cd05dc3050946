/**
 * The Capacitor projects' configuration, read by the CLI (`cap add`, `cap sync`). The app
 * id and name are build settings, read from the environment when the CLI runs:
 * - APP_ID   the Android application id and the iOS bundle id
 * - APP_NAME the name under the icon
 * `cap add` writes both into the native projects it makes (the ones here were made with the
 * defaults) and `cap sync` into each project's copy of this configuration.
 * The AdMob application ids are build settings of the native builds themselves, since the
 * SDK reads them from the Android manifest and the iOS Info.plist: ADMOB_APP_ID_ANDROID
 * (android/app/build.gradle) and ADMOB_APP_ID_IOS (ios/App/App/AdMob.xcconfig).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const setting = (name: string, fallback: string): string => process.env[name]?.trim() || fallback;

const config: CapacitorConfig = {
  appId: setting('APP_ID', 'com.example.calculatorapp'),
  appName: setting('APP_NAME', 'Calculator App'),
  webDir: 'dist',
  android: {
    // The WebView the web app needs (the layout's container query units; the build target
    // in vite.config.ts). An older one shows the page below, which asks for an update.
    minWebViewVersion: 105,
  },
  server: {
    errorPath: 'webview-update.html',
  },
  plugins: {
    // The databases are plain SQLite files; no key store, no biometrics.
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
