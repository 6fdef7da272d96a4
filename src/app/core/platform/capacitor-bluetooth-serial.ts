import { PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Observable } from 'rxjs';
import { BluetoothPermissionError, BluetoothSerial, SerialDevice } from './bluetooth-serial';

/**
 * Phones: our own small native plugin "BluetoothSerial" over Android's
 * Bluetooth Classic serial port profile (RFCOMM). The Android side is
 * BluetoothSerialPlugin in the app's android project. It asks for the
 * Android 12+ runtime permission BLUETOOTH_CONNECT when it is needed and
 * rejects with the code "PERMISSION_DENIED" when the reader refuses it.
 * A connect tries the secure serial socket, then the insecure one, then
 * RFCOMM channel 1; disconnect() also ends a connect still under way.
 */
export interface BluetoothSerialPlugin {
  /** The bonded devices: name and hardware address. */
  list(): Promise<{ devices: { name: string; address: string }[] }>;
  /** Resolves once the RFCOMM socket to the address is open. */
  connect(options: { address: string }): Promise<void>;
  /** Writes the text's bytes (UTF-8) in one write. */
  write(options: { data: string }): Promise<void>;
  disconnect(): Promise<void>;
  /** Reported when an open connection is lost. */
  addListener(event: 'connectionLost', listener: (info: { address: string }) => void): Promise<PluginListenerHandle>;
}

export const BluetoothSerialNative = registerPlugin<BluetoothSerialPlugin>('BluetoothSerial');

const PERMISSION_DENIED = 'PERMISSION_DENIED';

function mapError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === PERMISSION_DENIED) return new BluetoothPermissionError();
  return error instanceof Error ? error : new Error(String(error));
}

export class CapacitorBluetoothSerial implements BluetoothSerial {
  constructor(private readonly plugin: BluetoothSerialPlugin = BluetoothSerialNative) {}

  async list(): Promise<SerialDevice[]> {
    try {
      const { devices } = await this.plugin.list();
      return devices.map((d) => ({ name: d.name ?? '', id: d.address }));
    } catch (error) {
      throw mapError(error);
    }
  }

  connect(address: string | undefined): Observable<void> {
    return new Observable<void>((subscriber) => {
      if (!address) {
        subscriber.error(new Error('no device address'));
        return;
      }
      let handle: PluginListenerHandle | undefined;
      let closed = false;
      void this.plugin
        .addListener('connectionLost', (info) => {
          if (info.address === address) subscriber.error(new Error('connection lost'));
        })
        .then((h) => {
          handle = h;
          if (closed) void h.remove();
        });
      this.plugin.connect({ address }).then(
        () => subscriber.next(),
        (error) => subscriber.error(mapError(error)),
      );
      return () => {
        closed = true;
        void handle?.remove();
      };
    });
  }

  async write(text: string): Promise<void> {
    await this.plugin.write({ data: text });
  }

  async disconnect(): Promise<void> {
    await this.plugin.disconnect();
  }
}
