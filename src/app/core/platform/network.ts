import { InjectionToken } from '@angular/core';

/**
 * Whether the phone has a network connection, and every change of it.
 * Capacitor's Network plugin on a phone, the browser's online and offline
 * events on the web, a fake in tests.
 */
export interface NetworkStatus {
  connected(): Promise<boolean>;
  /** Reports each change; the returned function stops the reports. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS');

/** The parts of a browser window the web status reads. */
export interface OnlineWindow {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly win: OnlineWindow = window) {}

  async connected(): Promise<boolean> {
    return this.win.navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.win.addEventListener('online', online);
    this.win.addEventListener('offline', offline);
    return () => {
      this.win.removeEventListener('online', online);
      this.win.removeEventListener('offline', offline);
    };
  }
}

/** Tests: a connection switched by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(connected: boolean) => void>();
  constructor(private state = true) {}

  async connected(): Promise<boolean> {
    return this.state;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(connected: boolean): void {
    this.state = connected;
    for (const l of this.listeners) l(connected);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/**
 * Tells `onOffline` whether the phone is offline: first what the status
 * says now, then every change. A change that comes before the first answer
 * wins over it; a status that cannot be read counts as connected. The
 * returned function stops it.
 */
export function watchConnection(status: NetworkStatus, onOffline: (offline: boolean) => void): () => void {
  let changed = false;
  let stopped = false;
  const stop = status.onChange((connected) => {
    changed = true;
    if (!stopped) onOffline(!connected);
  });
  status.connected().then(
    (connected) => {
      if (!changed && !stopped) onOffline(!connected);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop();
  };
}
