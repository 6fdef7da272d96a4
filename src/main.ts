import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppComponent } from './app/app.component';
import { PlatformServices, appConfig } from './app/app.config';
import { removeAppShell, removeAppShellOnFirstScreen } from './app/core/app-shell';
import { AppConfig, loadConfig } from './app/core/config';
import { WebAppVersion, WebDialer, WebLinkOpener } from './app/core/platform/device';
import { WebDocumentViewer, WebFileStore } from './app/core/platform/documents';
import { openWebKeyValueStore } from './app/core/platform/key-value-store';
import { WebNetworkStatus } from './app/core/platform/network';
import { ShellWindow, isNativeShell, shellPlatform } from './app/core/platform/native-shell';
import { registerOfflineWorker } from './app/core/platform/offline-worker';
import { watchBackendPolicy } from './app/core/policy-watch';

async function platformServices(config: AppConfig): Promise<PlatformServices> {
  const shell = window as unknown as ShellWindow;
  if (isNativeShell(shell)) {
    const [native, nativeHttp] = await Promise.all([
      import('./app/core/platform/capacitor'),
      import('./app/core/platform/capacitor-http'),
    ]);
    native.takeBackKey();
    return {
      store: await native.openCapacitorStore(),
      appVersion: new native.CapacitorAppVersion(),
      linkOpener: new native.CapacitorLinkOpener(),
      dialer: new native.CapacitorDialer(),
      fileStore: new native.CapacitorFileStore(shellPlatform(shell) === 'ios'),
      documentViewer: new native.CapacitorDocumentViewer(),
      network: new native.CapacitorNetworkStatus(),
      httpBackend: nativeHttp.capacitorHttpBackend(shellPlatform(shell) === 'ios' ? 'ios' : 'android'),
    };
  }
  return {
    store: openWebKeyValueStore(),
    appVersion: new WebAppVersion(config.webVersionCode),
    linkOpener: new WebLinkOpener(),
    dialer: new WebDialer(),
    fileStore: new WebFileStore(),
    documentViewer: new WebDocumentViewer(),
    network: new WebNetworkStatus(window),
  };
}

async function main(): Promise<void> {
  // The settings are read before the first screen is created. index.html
  // preloads them, so their fetch runs beside the scripts' and this only
  // picks up the reply.
  const config = await loadConfig();
  // Before the first request: a policy that blocks the backend is said at once.
  watchBackendPolicy(document, config.backend);
  const platform = await platformServices(config);
  const app = await bootstrapApplication(AppComponent, appConfig(config, platform));
  // The first screen is drawn in a task of its own, after the one that
  // started the framework and the shell: two shorter tasks in place of one
  // long one, so a tap or a frame can come in between.
  await new Promise((resolve) => setTimeout(resolve, 0));
  app.injector.get(Router).initialNavigation();
  // The first screen enters a frame or more after the start; the home's
  // picture from index.html stays until then, however slow the download was.
  removeAppShellOnFirstScreen();
  // The browser build opens offline; phones carry the app in their package.
  if (!isDevMode() && !isNativeShell(window as unknown as ShellWindow)) {
    void registerOfflineWorker(navigator.serviceWorker);
  }
}

// Started once this module has been evaluated, not from its top level: a
// stack that holds the module's top-level frame (the settings' fetch below
// is made on one) makes the engine parse the whole bundle a second time
// wherever a call stack is recorded with its source positions, as a
// browser's developer tools do for every request.
queueMicrotask(() => {
  main().catch((err) => {
    removeAppShell();
    console.error(err);
  });
});
