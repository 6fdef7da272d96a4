import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { PlatformServices, appConfig } from './app/app.config';
import { AppConfig, loadConfig } from './app/core/config';
import { WebAppVersion, WebDialer, WebLinkOpener } from './app/core/platform/device';
import { WebDocumentViewer, WebFileStore } from './app/core/platform/documents';
import { openWebKeyValueStore } from './app/core/platform/key-value-store';

async function platformServices(config: AppConfig): Promise<PlatformServices> {
  if (Capacitor.isNativePlatform()) {
    const native = await import('./app/core/platform/capacitor');
    native.takeBackKey();
    return {
      store: await native.openCapacitorStore(),
      appVersion: new native.CapacitorAppVersion(),
      linkOpener: new native.CapacitorLinkOpener(),
      dialer: new native.CapacitorDialer(),
      fileStore: new native.CapacitorFileStore(Capacitor.getPlatform() === 'ios'),
      documentViewer: new native.CapacitorDocumentViewer(),
    };
  }
  return {
    store: openWebKeyValueStore(),
    appVersion: new WebAppVersion(config.webVersionCode),
    linkOpener: new WebLinkOpener(),
    dialer: new WebDialer(),
    fileStore: new WebFileStore(),
    documentViewer: new WebDocumentViewer(),
  };
}

async function main(): Promise<void> {
  // The settings are read before the first screen is created.
  const config = await loadConfig();
  const platform = await platformServices(config);
  await bootstrapApplication(AppComponent, appConfig(config, platform));
}

main().catch((err) => console.error(err));
