import { InjectionToken } from '@angular/core';

/** The installed app's version code, as the platform reports it. */
export interface AppVersion {
  getVersionCode(): Promise<number>;
}

/** Opens a web address outside the app, in the phone's handler for it. */
export interface LinkOpener {
  open(url: string): Promise<void>;
}

/** Places a call to a number with the default dialer, without a chooser. */
export interface Dialer {
  call(number: string): Promise<void>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('APP_VERSION');
export const LINK_OPENER = new InjectionToken<LinkOpener>('LINK_OPENER');
export const DIALER = new InjectionToken<Dialer>('DIALER');

/** Browser build: the version code comes from the runtime settings. */
export class WebAppVersion implements AppVersion {
  constructor(private readonly code: number) {}
  getVersionCode(): Promise<number> {
    return Promise.resolve(this.code);
  }
}

export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

/** The browser hands a tel: link to the system's handler for calls. */
export class WebDialer implements Dialer {
  async call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = telLink(number);
    link.rel = 'noopener';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}

/** A tel: link to a number. */
export function telLink(number: string): string {
  return 'tel:' + encodeURIComponent(number);
}

/** Tests: records what was asked and answers as told. */
export class FakeDevice implements AppVersion, LinkOpener, Dialer {
  versionCode: number | Error = 1;
  readonly opened: string[] = [];
  readonly calls: string[] = [];
  dialerFails = false;
  getVersionCode(): Promise<number> {
    return this.versionCode instanceof Error ? Promise.reject(this.versionCode) : Promise.resolve(this.versionCode);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  async call(number: string): Promise<void> {
    if (this.dialerFails) throw new Error('no dialer');
    this.calls.push(number);
  }
}
