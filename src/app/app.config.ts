import { HttpBackend, provideHttpClient, withXhr } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './core/config';
import { provideIonic } from './core/ionic';
import { DuesPreloading } from './dues/dues-preloading';
import { APP_VERSION, AppVersion, DIALER, Dialer, LINK_OPENER, LinkOpener } from './core/platform/device';
import { DOCUMENT_VIEWER, DocumentViewer, FILE_STORE, FileStore } from './core/platform/documents';
import { KEY_VALUE_STORE, KeyValueStore } from './core/platform/key-value-store';
import { NETWORK_STATUS, NetworkStatus } from './core/platform/network';

/** The platform services the app runs with: Capacitor's on a phone, the browser's on the web. */
export interface PlatformServices {
  store: KeyValueStore;
  appVersion: AppVersion;
  linkOpener: LinkOpener;
  dialer: Dialer;
  fileStore: FileStore;
  documentViewer: DocumentViewer;
  network: NetworkStatus;
  /** Phones: the native HTTP stack in place of the web view's XMLHttpRequest. */
  httpBackend?: HttpBackend;
}

export function appConfig(config: AppConfig, platform: PlatformServices): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // The device back key is taken over by the customer home, in the browser build too.
      provideIonic({ hardwareBackButton: true }),
      // The first navigation is started by main.ts, in a task after the start (see there).
      provideRouter(routes, withDisabledInitialNavigation(), withPreloading(DuesPreloading)),
      // XMLHttpRequest rather than fetch: a reply reaches its handler in one task, once it is
      // complete, where fetch takes one for its headers and more for its body, each waiting its
      // turn on a busy phone between a dues screen's dependent requests.
      provideHttpClient(withXhr()),
      ...(platform.httpBackend ? [{ provide: HttpBackend, useValue: platform.httpBackend }] : []),
      { provide: APP_CONFIG, useValue: config },
      { provide: KEY_VALUE_STORE, useValue: platform.store },
      { provide: APP_VERSION, useValue: platform.appVersion },
      { provide: LINK_OPENER, useValue: platform.linkOpener },
      { provide: DIALER, useValue: platform.dialer },
      { provide: FILE_STORE, useValue: platform.fileStore },
      { provide: DOCUMENT_VIEWER, useValue: platform.documentViewer },
      { provide: NETWORK_STATUS, useValue: platform.network },
    ],
  };
}
