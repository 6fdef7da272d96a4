import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, Subscription } from 'rxjs';
import { log } from '../core/logger';
import { OverlayService } from '../core/overlay.service';
import {
  BluetoothPermissionError,
  BluetoothSerial,
  FakeBluetoothSerial,
  FakePrinterScript,
  SerialDevice,
} from '../core/platform/bluetooth-serial';
import { APP_CONFIG, DEFAULT_CONFIG } from '../core/config';
import { BlePrinters, BleTransport, FakeBlePrinterScript, FakeBleTransport } from '../core/platform/ble-printer';
import { CapacitorBleTransport } from '../core/platform/capacitor-ble-printer';
import { CapacitorBluetoothSerial } from '../core/platform/capacitor-bluetooth-serial';
import { CombinedPrinters } from '../core/platform/combined-printers';
import { BrowserBluetoothSerial, OnScreenPrinter, WebSerialApi, WebSerialPorts } from '../core/platform/web-serial';

export const PERMISSION_MESSAGE =
  'Tolvex needs the Nearby devices (Bluetooth) permission to find and use the printer. Please allow it in the phone\u2019s settings and try again.';

/**
 * The printers the bill can go to, chosen by platform. On a phone: on
 * Android the paired Bluetooth serial printers (our native plugin), then
 * the Bluetooth Low Energy printers nearby (on iOS the only kind), and
 * last the on-screen printer, which prints no paper. In the browser: the on-screen printer and Web
 * Serial where the browser has it. In a screen test: the scripted fakes
 * the test has put on the page before the app starts.
 */
export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerial>('BLUETOOTH_SERIAL', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(APP_CONFIG, { optional: true })?.blePrinters ?? DEFAULT_CONFIG.blePrinters;
    const ble = (transport: BleTransport) => new BlePrinters(transport, settings.profiles, settings.scanMs);
    const g = globalThis as { tolvexTestPrinter?: FakePrinterScript; tolvexTestBlePrinter?: FakeBlePrinterScript };
    const script = g.tolvexTestPrinter && typeof g.tolvexTestPrinter === 'object' ? g.tolvexTestPrinter : null;
    const bleScript =
      g.tolvexTestBlePrinter && typeof g.tolvexTestBlePrinter === 'object' ? g.tolvexTestBlePrinter : null;
    if (script || bleScript) {
      const kinds: BluetoothSerial[] = [];
      if (script) kinds.push(new FakeBluetoothSerial(script));
      if (bleScript)
        kinds.push(ble(new FakeBleTransport(bleScript, () => new BluetoothPermissionError(), settings.profiles)));
      return kinds.length === 1 ? kinds[0] : new CombinedPrinters(kinds);
    }
    const screen = new OnScreenPrinter(document);
    if (Capacitor.isNativePlatform()) {
      const kinds: BluetoothSerial[] = [];
      // Bluetooth Classic serial needs MFi accessories on iOS: there only BLE printers serve.
      if (Capacitor.getPlatform() === 'android') kinds.push(new CapacitorBluetoothSerial());
      kinds.push(ble(new CapacitorBleTransport()));
      kinds.push(new BrowserBluetoothSerial(screen, null));
      return new CombinedPrinters(kinds);
    }
    const serial = (navigator as Navigator & { serial?: WebSerialApi }).serial;
    return new BrowserBluetoothSerial(screen, serial ? new WebSerialPorts(serial) : null);
  },
});

/** How long a print waits for its printer's connection to open. */
export const CONNECT_LIMIT_MS = 20000;

/** The bill printer: list the printers, connect by address (or BLE device id), print a text. */
@Injectable({ providedIn: 'root' })
export class PrinterService {
  private readonly serial = inject(BLUETOOTH_SERIAL);
  private readonly overlays = inject(OverlayService);
  /** Print sequences whose write has finished; the next print stops listening to them. */
  private readonly finished: Subscription[] = [];
  /** The print under way, if any: the next one starts when it has ended. */
  private queue: Promise<void> = Promise.resolve();

  /** Whether "Search" can also offer the browser's chooser for a new port. */
  get canRequestDevice(): boolean {
    return typeof this.serial.requestDevice === 'function';
  }

  /** The printers; `progress` gets those listed so far while printers nearby are still looked for. */
  searchBluetoothPrinter(progress?: (devices: SerialDevice[]) => void): Promise<SerialDevice[]> {
    return this.serial.list(progress);
  }

  /** The browser's serial port chooser; true when the reader granted one. */
  requestPrinter(): Promise<boolean> {
    return this.serial.requestDevice ? this.serial.requestDevice() : Promise.resolve(false);
  }

  connectToBluetoothPrinter(address: string | undefined): Observable<void> {
    return this.serial.connect(address);
  }

  /**
   * Connects, writes the whole text once the connection is open, and
   * reports how it went. A connection failure is reported whenever it
   * comes, also after the write.
   *
   * One print at a time: a print asked for while another is connecting or
   * writing waits until that one has ended, so two bills never share the
   * paper. A connection that does not open within `CONNECT_LIMIT_MS` ends
   * its print with the connection notice, and writes nothing if it opens
   * later. Resolves when this print has ended.
   */
  sendToBluetoothPrinter(address: string | undefined, text: string): Promise<void> {
    const run = this.queue.then(() => this.printOnce(address, text));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private printOnce(address: string | undefined, text: string): Promise<void> {
    return new Promise<void>((ended) => {
      for (const done of this.finished.splice(0)) done.unsubscribe();
      let written = false;
      let over = false;
      const end = () => {
        over = true;
        clearTimeout(limit);
        ended();
      };
      const limit = setTimeout(() => {
        if (written || over) return;
        log.debug('Printer connection did not open in time');
        sequence.unsubscribe();
        this.notice('There was a connection problem with the bluetooth device');
        end();
      }, CONNECT_LIMIT_MS);
      const sequence: Subscription = this.connectToBluetoothPrinter(address).subscribe({
        next: () => {
          if (written || over) return;
          written = true;
          clearTimeout(limit);
          this.serial
            .write(text)
            .then(
              () => this.notice('Printing complete'),
              (error: unknown) => {
                log.debug('Printer write failed', error);
                this.notice('There was an error while printing');
              },
            )
            .finally(() => {
              this.finished.push(sequence);
              end();
            });
        },
        error: (error: unknown) => {
          log.debug('Printer connection failed', error);
          if (error instanceof BluetoothPermissionError) this.permissionRefused();
          else this.notice('There was a connection problem with the bluetooth device');
          if (!written) end();
        },
      });
    });
  }

  disconnectBluetoothPrinter(): Promise<void> {
    return this.serial.disconnect();
  }

  /** The Android 12+ Bluetooth permissions were refused. */
  permissionRefused(): void {
    void this.overlays.notice({ header: 'Bluetooth permission', message: PERMISSION_MESSAGE, button: 'OK' });
  }

  private notice(message: string): void {
    void this.overlays.notice({ message, button: 'OK' });
  }
}
