import { Observable } from 'rxjs';
import { BluetoothPermissionError, BluetoothSerial, SerialDevice } from './bluetooth-serial';

/**
 * Several kinds of printer as one device list: the listing puts each
 * kind's devices after the previous kind's (a device already listed under
 * its id is not listed twice), and a device is connected and written to
 * through the kind that listed it. A device keeps its kind through later
 * listings, also while a re-scan has not found it yet, so the printer
 * chosen on screen stays usable until another is chosen.
 *
 * A listing fails only when every kind failed, or when one was refused
 * the Bluetooth permission (the reader is then told how to allow it).
 */
export class CombinedPrinters implements BluetoothSerial {
  private readonly owner = new Map<string, BluetoothSerial>();
  private current: BluetoothSerial | null = null;

  constructor(private readonly kinds: BluetoothSerial[]) {
    const chooser = kinds.find((k) => typeof k.requestDevice === 'function');
    if (chooser) this.requestDevice = () => chooser.requestDevice!();
  }

  requestDevice?: () => Promise<boolean>;

  async list(progress?: (devices: SerialDevice[]) => void): Promise<SerialDevice[]> {
    // One kind after the other: two permission requests at once would cancel each other on Android.
    const answers: PromiseSettledResult<SerialDevice[]>[] = [];
    for (const [i, kind] of this.kinds.entries()) {
      try {
        answers.push({ status: 'fulfilled', value: await kind.list() });
        // The kinds listed so far, while a later one (a scan) takes its time; they may be printed to at once.
        if (progress && i < this.kinds.length - 1) progress(this.adopt(answers));
      } catch (reason) {
        answers.push({ status: 'rejected', reason });
      }
    }
    const refused = answers.find((a) => a.status === 'rejected' && a.reason instanceof BluetoothPermissionError);
    if (refused) throw (refused as PromiseRejectedResult).reason;
    if (answers.every((a) => a.status === 'rejected')) throw (answers[0] as PromiseRejectedResult).reason;
    return this.adopt(answers);
  }

  /** The devices of the answers so far, each connected from now on through the kind that listed it. */
  private adopt(answers: PromiseSettledResult<SerialDevice[]>[]): SerialDevice[] {
    const devices: SerialDevice[] = [];
    const owner = new Map<string, BluetoothSerial>();
    answers.forEach((answer, i) => {
      if (answer.status !== 'fulfilled') return;
      for (const device of answer.value) {
        if (owner.has(device.id)) continue;
        owner.set(device.id, this.kinds[i]);
        devices.push(device);
      }
    });
    for (const [id, kind] of owner) this.owner.set(id, kind);
    return devices;
  }

  connect(address: string | undefined): Observable<void> {
    // A device from an earlier listing keeps its kind; an unknown one goes to the first kind, which refuses it.
    const kind = (address !== undefined && this.owner.get(address)) || this.kinds[0];
    return new Observable<void>((subscriber) =>
      kind.connect(address).subscribe({
        next: () => {
          this.current = kind;
          subscriber.next();
        },
        error: (error: unknown) => subscriber.error(error),
      }),
    );
  }

  async write(text: string): Promise<void> {
    if (!this.current) throw new Error('not connected');
    await this.current.write(text);
  }

  async disconnect(): Promise<void> {
    const kind = this.current;
    this.current = null;
    if (kind) await kind.disconnect();
  }
}
