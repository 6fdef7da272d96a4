import { Observable } from 'rxjs';
import type { BlePrinterProfile } from '../config';
import { BluetoothSerial, SerialDevice } from './bluetooth-serial';

/**
 * Bluetooth Low Energy as the receipt printers need it: a short scan, a
 * connection, the device's services, the link's MTU, and writes to one
 * characteristic. Implemented over the bluetooth-le plugin on phones and
 * by a scripted fake for tests; the browser build has none (it prints
 * through Web Serial and the on-screen printer).
 */
export interface BleFound {
  id: string;
  name: string;
  /** The service UUIDs the device advertises (lower case, full form). */
  services: string[];
}

export interface BleCharacteristic {
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface BleTransport {
  /** The devices found within `ms` milliseconds that advertise one of the services. */
  scan(services: string[], ms: number): Promise<BleFound[]>;
  /** Resolves once connected; `lost` is called when the link drops later. */
  connect(id: string, lost: () => void): Promise<void>;
  services(id: string): Promise<BleService[]>;
  /** The link's ATT MTU in bytes. */
  mtu(id: string): Promise<number>;
  write(id: string, service: string, characteristic: string, data: Uint8Array, withResponse: boolean): Promise<void>;
  disconnect(id: string): Promise<void>;
}

/** An ATT write carries the MTU less its 3-byte header; no link has less than 23. */
export function pieceSize(mtu: number): number {
  const usable = Math.floor(mtu) - 3;
  return Number.isFinite(usable) ? Math.min(512, Math.max(20, usable)) : 20;
}

/** The bytes in order, in pieces of at most `size`. */
export function pieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, Math.min(bytes.length, i + size)));
  return out;
}

export interface PrintTarget {
  service: string;
  characteristic: string;
  withResponse: boolean;
}

/**
 * The first supported profile the device has, in the order of the
 * setting, whose characteristic takes writes; none when it has none.
 */
export function printTarget(services: BleService[], profiles: BlePrinterProfile[]): PrintTarget | undefined {
  for (const profile of profiles) {
    const service = services.find((s) => s.uuid.toLowerCase() === profile.service);
    const c = service?.characteristics.find((ch) => ch.uuid.toLowerCase() === profile.characteristic);
    if (c && (c.write || c.writeWithoutResponse)) {
      // A write with response lets the printer pace the pieces.
      return { service: profile.service, characteristic: profile.characteristic, withResponse: c.write };
    }
  }
  return undefined;
}

/**
 * The BLE printers as a serial port of the printing screen: the listing
 * is a short scan, the id is the device's id, and the text goes to the
 * printer's print characteristic as UTF-8 in pieces that fit the MTU.
 */
export class BlePrinters implements BluetoothSerial {
  private target: { id: string; to: PrintTarget; size: number } | null = null;
  /** The connection the app keeps open (it never closes one itself). */
  private open: { id: string; lost: Set<() => void>; to: PrintTarget; size: number } | null = null;

  constructor(
    private readonly transport: BleTransport,
    private readonly profiles: BlePrinterProfile[],
    private readonly scanMs: number,
  ) {}

  async list(): Promise<SerialDevice[]> {
    const found = await this.transport.scan(
      this.profiles.map((p) => p.service),
      this.scanMs,
    );
    const seen = new Set<string>();
    const devices: SerialDevice[] = [];
    for (const f of found) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      devices.push({ name: f.name ?? '', id: f.id });
    }
    return devices;
  }

  connect(address: string | undefined): Observable<void> {
    return new Observable<void>((subscriber) => {
      if (!address) {
        subscriber.error(new Error('no device id'));
        return;
      }
      const lost = () => subscriber.error(new Error('connection lost'));
      let listening = false;
      const use = (open: NonNullable<BlePrinters['open']>) => {
        open.lost.add(lost);
        listening = true;
        this.target = { id: open.id, to: open.to, size: open.size };
        subscriber.next();
      };
      const current = this.open;
      if (current && current.id === address) {
        use(current);
      } else {
        void this.opened(address).then(use, (error: unknown) => subscriber.error(error));
      }
      return () => {
        if (listening) this.open?.lost.delete(lost);
      };
    });
  }

  private async opened(id: string): Promise<NonNullable<BlePrinters['open']>> {
    const previous = this.open;
    if (previous) {
      this.open = null;
      await this.transport.disconnect(previous.id).catch(() => undefined);
    }
    const lost = new Set<() => void>();
    await this.transport.connect(id, () => {
      if (this.open?.id === id) this.open = null;
      if (this.target?.id === id) this.target = null;
      for (const report of [...lost]) report();
    });
    try {
      const to = printTarget(await this.transport.services(id), this.profiles);
      if (!to) throw new Error('not a supported printer');
      const size = pieceSize(await this.transport.mtu(id).catch(() => 23));
      const open = { id, lost, to, size };
      this.open = open;
      return open;
    } catch (error) {
      await this.transport.disconnect(id).catch(() => undefined);
      throw error;
    }
  }

  async write(text: string): Promise<void> {
    const target = this.target;
    if (!target) throw new Error('not connected');
    for (const piece of pieces(new TextEncoder().encode(text), target.size)) {
      await this.transport.write(target.id, target.to.service, target.to.characteristic, piece, target.to.withResponse);
    }
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    this.open = null;
    this.target = null;
    if (open) await this.transport.disconnect(open.id);
  }
}

/**
 * Tests: BLE printers scripted through a plain object that the test may
 * change at any time and that records every call and every piece written.
 */
export interface FakeBlePrinter {
  name: string;
  id: string;
  /** Its GATT services; by default the first supported profile, writable with response. */
  services?: BleService[];
  /** The link's MTU; 23 unless set. */
  mtu?: number;
}

export interface FakeBlePrinterScript {
  printers?: FakeBlePrinter[];
  scan?: 'found' | 'fail' | 'denied';
  /** How long a scan takes, in milliseconds (at most the scan time of the setting; 50 unless set). */
  scanDelayMs?: number;
  connect?: 'open' | 'fail' | 'denied';
  write?: 'ok' | 'fail';
  /** Recorded: "scan", "connect <id>", "write <id> <bytes>", "disconnect <id>". */
  calls?: string[];
  /** Recorded: every piece written, as text. */
  pieces?: string[];
  /** Set by the fake: drops the open link. */
  dropLink?: () => void;
}

export class FakeBleTransport implements BleTransport {
  private readonly losses = new Map<string, () => void>();
  /** One decoder for the whole stream, so a character split between two pieces is whole in their joined text. */
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly script: FakeBlePrinterScript,
    private readonly deny: () => Error,
    private readonly profiles: BlePrinterProfile[],
  ) {
    script.calls ??= [];
    script.pieces ??= [];
    script.dropLink = () => {
      const all = [...this.losses.values()];
      this.losses.clear();
      for (const lost of all) lost();
    };
  }

  private printer(id: string): FakeBlePrinter | undefined {
    return (this.script.printers ?? []).find((p) => p.id === id);
  }

  async scan(services: string[], ms: number): Promise<BleFound[]> {
    this.script.calls!.push('scan');
    await new Promise((r) => setTimeout(r, Math.min(ms, this.script.scanDelayMs ?? 50)));
    if (this.script.scan === 'fail') throw new Error('scan failed');
    if (this.script.scan === 'denied') throw this.deny();
    return (this.script.printers ?? []).map((p) => ({ id: p.id, name: p.name, services: services.slice(0, 1) }));
  }

  async connect(id: string, lost: () => void): Promise<void> {
    this.script.calls!.push(`connect ${id}`);
    if (this.script.connect === 'denied') throw this.deny();
    if (this.script.connect === 'fail' || !this.printer(id)) throw new Error('unable to connect');
    this.losses.set(id, lost);
  }

  async services(id: string): Promise<BleService[]> {
    const p = this.printer(id);
    if (p?.services) return p.services;
    const first = this.profiles[0];
    return [
      {
        uuid: first.service,
        characteristics: [{ uuid: first.characteristic, write: true, writeWithoutResponse: true }],
      },
    ];
  }

  async mtu(id: string): Promise<number> {
    return this.printer(id)?.mtu ?? 23;
  }

  async write(id: string, _service: string, _characteristic: string, data: Uint8Array): Promise<void> {
    this.script.calls!.push(`write ${id} ${data.length}`);
    if (this.script.write === 'fail' || !this.losses.has(id)) throw new Error('write failed');
    this.script.pieces!.push(this.decoder.decode(data, { stream: true }));
  }

  async disconnect(id: string): Promise<void> {
    this.script.calls!.push(`disconnect ${id}`);
    this.losses.delete(id);
  }
}
