import { BleFound, BleService, BleTransport } from './ble-printer';
import { BluetoothPermissionError } from './bluetooth-serial';

type BleClientApi = (typeof import('@capacitor-community/bluetooth-le'))['BleClient'];

/** The plugin's refusals of the Bluetooth permission (Android: "Permission denied.", iOS: unauthorized). */
export function isPermissionRefusal(error: unknown): boolean {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);
  return /permission|unauthori[sz]ed|not authori[sz]ed/i.test(message);
}

function mapError(error: unknown): Error {
  if (isPermissionRefusal(error)) return new BluetoothPermissionError();
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Phones, Android and iOS: Bluetooth Low Energy through the
 * @capacitor-community/bluetooth-le plugin, loaded when first used. On
 * Android 12 and later its first use asks for the Nearby devices
 * permissions; the scan never serves to locate the phone.
 */
export class CapacitorBleTransport implements BleTransport {
  private client: Promise<BleClientApi> | null = null;
  /** Scans run one after the other: a second would take over the first one's results and stop. */
  private lastScan: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<BleClientApi> = async () =>
      (await import('@capacitor-community/bluetooth-le')).BleClient,
  ) {}

  private ready(): Promise<BleClientApi> {
    this.client ??= this.load().then(async (ble) => {
      await ble.initialize({ androidNeverForLocation: true });
      return ble;
    });
    // A refused permission or a switched-off radio is asked about again next time.
    this.client.catch(() => (this.client = null));
    return this.client.catch((error: unknown) => {
      throw mapError(error);
    });
  }

  scan(services: string[], ms: number): Promise<BleFound[]> {
    const run = this.lastScan.then(
      () => this.scanOnce(services, ms),
      () => this.scanOnce(services, ms),
    );
    this.lastScan = run.catch(() => undefined);
    return run;
  }

  private async scanOnce(services: string[], ms: number): Promise<BleFound[]> {
    const ble = await this.ready();
    const found = new Map<string, BleFound>();
    try {
      await ble.requestLEScan({ services, allowDuplicates: false }, (result) => {
        const id = result.device.deviceId;
        const name = result.localName ?? result.device.name ?? '';
        const known = found.get(id);
        found.set(id, {
          id,
          name: name || known?.name || '',
          services: (result.uuids ?? known?.services ?? []).map((u) => u.toLowerCase()),
        });
      });
    } catch (error) {
      throw mapError(error);
    }
    await new Promise((resolve) => setTimeout(resolve, ms));
    await ble.stopLEScan().catch(() => undefined);
    return [...found.values()];
  }

  async connect(id: string, lost: () => void): Promise<void> {
    const ble = await this.ready();
    try {
      await ble.connect(id, () => lost());
    } catch (error) {
      throw mapError(error);
    }
  }

  async services(id: string): Promise<BleService[]> {
    const ble = await this.ready();
    const services = await ble.getServices(id);
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
      })),
    }));
  }

  async mtu(id: string): Promise<number> {
    const ble = await this.ready();
    return ble.getMtu(id);
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    data: Uint8Array,
    withResponse: boolean,
  ): Promise<void> {
    const ble = await this.ready();
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    if (withResponse) await ble.write(id, service, characteristic, view);
    else await ble.writeWithoutResponse(id, service, characteristic, view);
  }

  async disconnect(id: string): Promise<void> {
    const ble = await this.ready();
    await ble.disconnect(id);
  }
}
