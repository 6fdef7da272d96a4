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
  /**
   * How long after its OTP was sent a payment can still be debited, in
   * milliseconds: the backend's OTP lifetime and a margin. A lost debit
   * with no receipt once this has passed was not debited.
   */
  debitWindowMs: number;
  /** The contact screen's details. */
  contact: ContactSettings;
  /** The Bluetooth Low Energy receipt printers the printing screen looks for. */
  blePrinters: BlePrinterSettings;
}

/** A GATT service of a receipt printer and the characteristic that takes the text to print. */
export interface BlePrinterProfile {
  service: string;
  characteristic: string;
}

export interface BlePrinterSettings {
  /** How long "Search" looks for printers nearby, in milliseconds. */
  scanMs: number;
  /** The supported printers' services, in the order they are tried on a printer that has several. */
  profiles: BlePrinterProfile[];
}

const BASE_UUID = '-0000-1000-8000-00805f9b34fb';

/** A Bluetooth UUID in its full lower-case form ("18f0" is 000018f0-0000-1000-8000-00805f9b34fb); none when malformed. */
export function bluetoothUuid(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(v)) return `0000${v}${BASE_UUID}`;
  if (/^[0-9a-f]{8}$/.test(v)) return `${v}${BASE_UUID}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(v)) return v;
  return undefined;
}

/**
 * The services of the common 58 mm receipt printers that speak Bluetooth
 * Low Energy, each with its print data characteristic.
 */
export const DEFAULT_BLE_PROFILES: BlePrinterProfile[] = [
  // Most printers sold as "58 mm thermal" (MTP-II, Goojprt, Xprinter XP-P2xx, RPP02N, ...)
  { service: '000018f0' + BASE_UUID, characteristic: '00002af1' + BASE_UUID },
  // Printers on the common Chinese BLE module
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  // Microchip/ISSC transparent UART
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  // Nordic UART service
  { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', characteristic: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' },
  // Serial modules of the HM-10 kind
  { service: '0000ffe0' + BASE_UUID, characteristic: '0000ffe1' + BASE_UUID },
  { service: '0000ff00' + BASE_UUID, characteristic: '0000ff02' + BASE_UUID },
  { service: '0000fff0' + BASE_UUID, characteristic: '0000fff2' + BASE_UUID },
];

function blePrinterSettings(src: unknown): BlePrinterSettings {
  const o = (src && typeof src === 'object' ? src : {}) as Record<string, unknown>;
  const scanMs = typeof o['scanMs'] === 'number' && o['scanMs'] > 0 ? o['scanMs'] : DEFAULT_CONFIG.blePrinters.scanMs;
  let profiles = DEFAULT_CONFIG.blePrinters.profiles;
  if (Array.isArray(o['profiles'])) {
    const read: BlePrinterProfile[] = [];
    for (const p of o['profiles'] as unknown[]) {
      const item = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
      const service = bluetoothUuid(item['service']);
      const characteristic = bluetoothUuid(item['characteristic']);
      if (service && characteristic) read.push({ service, characteristic });
    }
    if (read.length > 0) profiles = read;
  }
  return { scanMs, profiles: profiles.map((p) => ({ ...p })) };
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
  // The reference backend's OTP lifetime (300 s) and 60 s.
  debitWindowMs: 360000,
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
  blePrinters: { scanMs: 4000, profiles: DEFAULT_BLE_PROFILES },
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
  const contactSrc =
    src['contact'] && typeof src['contact'] === 'object' ? (src['contact'] as Record<string, unknown>) : {};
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
    debitWindowMs:
      typeof src['debitWindowMs'] === 'number' && src['debitWindowMs'] > 0
        ? src['debitWindowMs']
        : DEFAULT_CONFIG.debitWindowMs,
    contact,
    blePrinters: blePrinterSettings(src['blePrinters']),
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
