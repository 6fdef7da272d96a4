import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Phone builds. The web view loads the app from https://localhost, speaks
 * only to the backend over the network (no plain http), never navigates
 * away from the app, and offers no remote web debugging in a release
 * build. TOLVEX_PHONE_DEBUG=1 at `npx cap sync` makes a developer build
 * that can be inspected and may reach a plain-http backend on a test bench.
 */
const debug = process.env['TOLVEX_PHONE_DEBUG'] === '1';

const config: CapacitorConfig = {
  appId: 'org.drovanivastrel.tolvex',
  appName: 'Tolvex',
  webDir: 'www',
  loggingBehavior: debug ? 'debug' : 'none',
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: debug,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debug,
  },
  ios: {
    webContentsDebuggingEnabled: debug,
  },
};

export default config;
