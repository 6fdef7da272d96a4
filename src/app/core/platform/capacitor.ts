import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { AppVersion, Dialer, LinkOpener, telLink } from './device';
import { DirectCall } from './direct-call';
import { DocumentViewer, FileStore } from './documents';
import { CapacitorKeyValueStore } from './key-value-store';
import { NetworkStatus } from './network';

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

/**
 * Documents go to the app's documents directory on iOS (where the user's
 * Files app sees them) and to its own data directory elsewhere; writing
 * replaces a document of the same name whole.
 */
export class CapacitorFileStore implements FileStore {
  constructor(private readonly ios: boolean) {}
  async writeDocument(name: string, base64: string): Promise<string> {
    const directory = this.ios ? Directory.Documents : Directory.Data;
    const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory });
    return uri;
  }
}

/** Opens a document in the phone's default viewer for its type. */
export class CapacitorDocumentViewer implements DocumentViewer {
  async open(path: string, mimeType: string): Promise<void> {
    await FileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: true });
  }
}

/** Phones: the connection as the Network plugin reports it. */
export class CapacitorNetworkStatus implements NetworkStatus {
  async connected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', (status) => listener(status.connected));
    return () => void handle.then((h) => h.remove());
  }
}
