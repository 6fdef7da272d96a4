import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.drovanivastrel.tolvex',
  appName: 'Tolvex',
  webDir: 'www',
};

export default config;
