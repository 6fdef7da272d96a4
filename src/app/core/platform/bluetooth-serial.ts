import { Observable } from 'rxjs';

/**
 * A Bluetooth serial port (SPP) as the bill printing needs it: the devices
 * paired with the phone, a connection by address, one write of a text,
 * and closing the connection.
 */
export interface SerialDevice {
  name: string;
  /** The device's address: what connect() takes. */
  id: string;
}

export interface BluetoothSerial {
  /**
   * The paired devices (on the web: the ports this page may use). Where
   * the listing comes in parts (paired printers at once, printers nearby
   * after a scan), `progress` gets the devices listed so far.
   */
  list(progress?: (devices: SerialDevice[]) => void): Promise<SerialDevice[]>;
  /**
   * Opens a connection to the device. The result emits once the
   * connection is open, and fails whenever the connection fails: before
   * it opens, or later, when it is lost.
   */
  connect(address: string | undefined): Observable<void>;
  /** Sends the text over the open connection in one write. */
  write(text: string): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Where the platform lets the user grant the app a new device (the
   * browser's serial port chooser); true when one was granted.
   */
  requestDevice?(): Promise<boolean>;
}

/** The user refused the Bluetooth permissions the app needs (Android 12 and later). */
export class BluetoothPermissionError extends Error {
  constructor() {
    super('Bluetooth permission refused');
    this.name = 'BluetoothPermissionError';
  }
}

/**
 * Tests: a serial port scripted through a plain object, which the test
 * may change at any time and which records every call. A failure of the
 * open connections can be reported at any moment with failConnection().
 */
export interface FakePrinterScript {
  /** What list() answers: the devices, or a failure. */
  devices?: SerialDevice[];
  list?: 'devices' | 'fail' | 'denied';
  /** How connect() goes: open, fail before opening, refused permission, or no answer. */
  connect?: 'open' | 'fail' | 'denied' | 'hang';
  /** Milliseconds before connect() reports. */
  connectDelayMs?: number;
  write?: 'ok' | 'fail';
  /** Milliseconds before write() reports. */
  writeDelayMs?: number;
  /** Recorded: "list", "connect <address>", "write", "disconnect". */
  calls?: string[];
  /** Recorded: every text written. */
  writes?: string[];
  /** Set by the fake: reports a failure of every open connection. */
  failConnection?: () => void;
}

export class FakeBluetoothSerial implements BluetoothSerial {
  private readonly failures = new Set<(error: Error) => void>();

  constructor(private readonly script: FakePrinterScript) {
    script.calls ??= [];
    script.writes ??= [];
    script.failConnection = () => {
      for (const fail of [...this.failures]) fail(new Error('connection lost'));
    };
  }

  async list(): Promise<SerialDevice[]> {
    this.script.calls!.push('list');
    if (this.script.list === 'fail') throw new Error('listing failed');
    if (this.script.list === 'denied') throw new BluetoothPermissionError();
    return (this.script.devices ?? []).map((d) => ({ name: d.name, id: d.id }));
  }

  connect(address: string | undefined): Observable<void> {
    this.script.calls!.push(`connect ${address ?? ''}`);
    return new Observable<void>((subscriber) => {
      const fail = (error: Error) => subscriber.error(error);
      const timer = setTimeout(() => {
        const how = this.script.connect ?? 'open';
        if (how === 'hang') return;
        if (how === 'denied') return subscriber.error(new BluetoothPermissionError());
        if (how === 'fail' || !address) return subscriber.error(new Error('unable to connect'));
        this.failures.add(fail);
        subscriber.next();
      }, this.script.connectDelayMs ?? 0);
      return () => {
        clearTimeout(timer);
        this.failures.delete(fail);
      };
    });
  }

  async write(text: string): Promise<void> {
    this.script.calls!.push('write');
    this.script.writes!.push(text);
    if (this.script.writeDelayMs) await new Promise((r) => setTimeout(r, this.script.writeDelayMs));
    if (this.script.write === 'fail') throw new Error('write failed');
  }

  async disconnect(): Promise<void> {
    this.script.calls!.push('disconnect');
  }
}
