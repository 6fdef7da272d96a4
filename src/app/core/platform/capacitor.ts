import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Preferences } from '@capacitor/preferences';
import { AppVersion, Dialer, LinkOpener, telLink } from './device';
import { DirectCall } from './direct-call';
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

/**
 * Calls at once through our DirectCall plugin (Android, CALL_PHONE). Where
 * the plugin is not built in (iOS, which never lets an app call without
 * the user's confirmation), the tel: link goes to the system dialer.
 */
export class CapacitorDialer implements Dialer {
  async call(number: string): Promise<void> {
    try {
      await DirectCall.call({ number });
      return;
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== 'UNIMPLEMENTED') throw err;
    }
    const { completed } = await AppLauncher.openUrl({ url: telLink(number) });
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
