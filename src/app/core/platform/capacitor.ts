import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Preferences } from '@capacitor/preferences';
import { AppVersion, Dialer, LinkOpener } from './device';
import { CapacitorKeyValueStore } from './key-value-store';

/** Phones: version code of the installed build (Android versionCode, iOS build number). */
export class CapacitorAppVersion implements AppVersion {
  async getVersionCode(): Promise<number> {
    const info = await App.getInfo();
    return Number(info.build);
  }
}

export class CapacitorLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

/** Hands a tel: link to the system, which starts the default dialer. */
export class CapacitorDialer implements Dialer {
  async call(number: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url: 'tel:' + encodeURIComponent(number) });
    if (!completed) throw new Error('dialer not started');
  }
}

export function openCapacitorStore(): Promise<CapacitorKeyValueStore> {
  return CapacitorKeyValueStore.open(Preferences);
}

/**
 * With a listener of its own, Capacitor no longer closes the app on the
 * back key; it reports the key to the page, where the shell handles it.
 */
export function takeBackKey(): void {
  void App.addListener('backButton', () => undefined);
}
