import { InjectionToken } from '@angular/core';
import { BackendAddress } from './url';

/**
 * Runtime settings, read from assets/config.json before the first screen
 * is created, so a deployment can change them without a rebuild.
 */
export interface AppConfig {
  /** Scheme, host and port of the municipal backend. */
  backend: BackendAddress;
  /** The municipal administration's e-mail address, carried by every payment request. */
  paymentEmail: string;
  /** The app's store listing, opened by the update dialog. */
  storeLink: string;
  /** The version code the browser build reports as installed (phones report their own). */
  webVersionCode: number;
  /** Longest time a loading overlay stays up with no reply, in milliseconds. */
  loadingTimeoutMs: number;
  /** The contact screen's details. */
  contact: ContactSettings;
}

export interface ContactSettings {
  postBox: string;
  telephone1: string;
  telephone2: string;
  fax: string;
  email: string;
  facebookLink: string;
  websiteLink: string;
  whatsappLink: string;
  tollFree: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

export const DEFAULT_CONFIG: AppConfig = {
  backend: { scheme: 'http', host: '127.0.0.1', port: 8080 },
  paymentEmail: 'revenue@drovanivastrel.example',
  storeLink: 'https://play.google.com/store/apps/details?id=org.drovanivastrel.tolvex',
  webVersionCode: 1,
  loadingTimeoutMs: 30000,
  contact: {
    postBox: '1127',
    telephone1: '+883-2-334455',
    telephone2: '+883-2-334456',
    fax: '+883-2-334457',
    email: 'contact@drovanivastrel.example',
    facebookLink: 'https://www.facebook.com/drovanivastrel',
    websiteLink: 'https://www.drovanivastrel.example',
    whatsappLink: 'https://chat.whatsapp.com/drovanivastrel',
    tollFree: '1212',
  },
};

/** Merges a loaded settings file over the defaults; unknown or mistyped members are ignored. */
export function mergeConfig(loaded: unknown): AppConfig {
  const src = (loaded && typeof loaded === 'object' ? loaded : {}) as Record<string, unknown>;
  const backendSrc = (src['backend'] && typeof src['backend'] === 'object' ? src['backend'] : {}) as Record<
    string,
    unknown
  >;
  const pick = <T>(value: unknown, fallback: T): T =>
    typeof value === typeof fallback && value !== null ? (value as T) : fallback;
  const contactSrc = src['contact'] && typeof src['contact'] === 'object' ? (src['contact'] as Record<string, unknown>) : {};
  const contact: ContactSettings = { ...DEFAULT_CONFIG.contact };
  for (const key of Object.keys(contact) as (keyof ContactSettings)[]) {
    const v = contactSrc[key];
    if (typeof v === 'string') contact[key] = v;
  }
  return {
    backend: {
      scheme: pick(backendSrc['scheme'], DEFAULT_CONFIG.backend.scheme),
      host: pick(backendSrc['host'], DEFAULT_CONFIG.backend.host),
      port:
        typeof backendSrc['port'] === 'number' || typeof backendSrc['port'] === 'string'
          ? backendSrc['port']
          : DEFAULT_CONFIG.backend.port,
    },
    paymentEmail: pick(src['paymentEmail'], DEFAULT_CONFIG.paymentEmail),
    storeLink: pick(src['storeLink'], DEFAULT_CONFIG.storeLink),
    webVersionCode: pick(src['webVersionCode'], DEFAULT_CONFIG.webVersionCode),
    loadingTimeoutMs: pick(src['loadingTimeoutMs'], DEFAULT_CONFIG.loadingTimeoutMs),
    contact,
  };
}

/** Reads assets/config.json; a missing or broken file leaves the defaults in force. */
export async function loadConfig(url = 'assets/config.json'): Promise<AppConfig> {
  try {
    const reply = await fetch(url, { cache: 'no-store' });
    if (!reply.ok) return mergeConfig({});
    return mergeConfig(await reply.json());
  } catch {
    return mergeConfig({});
  }
}
