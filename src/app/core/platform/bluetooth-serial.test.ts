/*
 * Checks the two real serial port classes against fakes: the browser's one over Web Serial ports
 * made in memory, the phone's one over a plain object that answers as the native plugin. Each test
 * builds its own class and fake, so no state passes between tests. A connection is followed
 * through its Observable: the first value means open, and an error means either a failed opening
 * or a later loss. Text written and ports opened are recorded by the fakes and compared
 * afterwards.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { BluetoothPermissionError } from './bluetooth-serial';
import { BluetoothSerialPlugin, CapacitorBluetoothSerial } from './capacitor-bluetooth-serial';
import { BrowserBluetoothSerial, OnScreenPrinter, WebSerialApi, WebSerialPort, WebSerialPorts } from './web-serial';

/** A Web Serial port that records what it is asked. */
class FakePort extends EventTarget implements WebSerialPort {
  readable = null;
  writable: WritableStream<Uint8Array> | null = null;
  opens: number[] = [];
  written: Uint8Array[] = [];
  openFails = false;
  constructor(private readonly info: ReturnType<NonNullable<WebSerialPort['getInfo']>> = {}) {
    super();
  }
  /**
   * The rate is recorded before the failure is thrown, so a refused opening still counts in opens.
   * The stream exists only after a successful open, and close() takes it away again.
   */
  async open(options: { baudRate: number }): Promise<void> {
    this.opens.push(options.baudRate);
    if (this.openFails) throw new Error('NetworkError');
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.written.push(chunk) });
  }
  async close(): Promise<void> {
    this.writable = null;
  }
  getInfo() {
    return this.info;
  }
}

function browserSerial(ports: FakePort[]) {
  const printed: string[] = [];
  // Every listing answers with the same array of the same port objects, which is what lets a test
  // ask for the same ids twice.
  const api: WebSerialApi = { getPorts: async () => ports, requestPort: async () => ports[0] };
  const serial = new BrowserBluetoothSerial(
    { print: (t: string) => printed.push(t) } as unknown as OnScreenPrinter,
    new WebSerialPorts(api),
  );
  return { serial, printed };
}

/**
 * Subscribes at once, since a Promise runs its function immediately, and resolves with the error
 * instead of rejecting. If the connection never fails the promise stays pending, and the test ends
 * by timeout.
 */
const nextError = (o: ReturnType<BrowserBluetoothSerial['connect']>) =>
  new Promise<unknown>((resolve) => o.subscribe({ error: resolve }));

describe("the browser build's serial ports", () => {
  it('lists the on-screen printer first, then the granted ports under stable ids', async () => {
    // The second port's numbers come back in its name as lower-case hex, 1a86:7523; the first is
    // named by its kind alone.
    const { serial } = browserSerial([
      new FakePort({ bluetoothServiceClassId: 4353 }),
      new FakePort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    ]);
    const first = await serial.list();
    expect(first).toEqual([
      { name: 'On-screen printer', id: 'on-screen' },
      { name: 'Bluetooth serial port', id: 'serial-1' },
      { name: 'USB serial port 1a86:7523', id: 'serial-2' },
    ]);
    expect(await serial.list()).toEqual(first);
    expect(typeof serial.requestDevice).toBe('function');
    // Without a Web Serial API the method itself is missing, so a caller can tell from its
    // presence whether a port chooser can be offered.
    expect(new BrowserBluetoothSerial({} as OnScreenPrinter, null).requestDevice).toBeUndefined();
  });

  it('prints to the on-screen printer exactly what is written', async () => {
    const { serial, printed } = browserSerial([]);
    await firstValueFrom(serial.connect('on-screen'));
    await serial.write('\nBILL\n');
    expect(printed).toEqual(['\nBILL\n']);
  });

  it('opens a port once at 9600 baud, writes the text as UTF-8, and reports a lost port', async () => {
    const port = new FakePort();
    const { serial } = browserSerial([port]);
    await serial.list();
    // firstValueFrom unsubscribes after the first value. The write below still has to reach the
    // port, so ending the subscription must not close it.
    await firstValueFrom(serial.connect('serial-1'));
    await serial.write('Location: Zangmo Villa ✓\n');
    expect(port.opens).toEqual([9600]);
    expect(new TextDecoder().decode(port.written[0])).toBe('Location: Zangmo Villa ✓\n');

    // The app never closes a connection: the next print uses the open port.
    const again = serial.connect('serial-1');
    // The error handler has to be subscribed before the disconnect event is dispatched, or the
    // loss could pass unseen. The connection is then subscribed a second time below, and opens
    // must still hold the single 9600.
    const lost = nextError(again);
    await firstValueFrom(again);
    expect(port.opens).toEqual([9600]);
    port.dispatchEvent(new Event('disconnect'));
    expect(await lost).toBeInstanceOf(Error);
  });

  it('fails to connect to an unknown id, an unset one, or a port that does not open', async () => {
    const port = new FakePort();
    port.openFails = true;
    const { serial } = browserSerial([port]);
    await serial.list();
    // Three different failures: serial-9 lies beyond the one listed port, undefined names no port,
    // and serial-1 exists but its open() throws.
    for (const id of ['serial-9', undefined, 'serial-1'])
      expect(await nextError(serial.connect(id))).toBeInstanceOf(Error);
    // After three failed connections nothing is open, so a write must reject instead of dropping
    // the text silently.
    await expect(serial.write('x')).rejects.toThrow();
  });
});

/** The native plugin as the phone's bridge would answer. */
function fakePlugin(overrides: Partial<BluetoothSerialPlugin> = {}) {
  const listeners: ((info: { address: string }) => void)[] = [];
  const plugin: BluetoothSerialPlugin = {
    list: async () => ({ devices: [{ name: 'RPP02N', address: '66:22:B3:1C:04:A1' }] }),
    connect: async () => undefined,
    write: async () => undefined,
    disconnect: async () => undefined,
    addListener: async (_event, listener) => {
      // The listener is registered during the call itself; only the handle for removing it arrives
      // later, through the promise.
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    },
    ...overrides,
  };
  // Calls every listener whatever the address, leaving the filtering to the class under test. It
  // walks a copy because an error reported by a listener runs the teardown, which takes that
  // listener out of the array during the loop.
  return { plugin, lose: (address: string) => [...listeners].forEach((l) => l({ address })), listeners };
}

describe("the phone's Bluetooth serial port", () => {
  it('lists the bonded devices by name and address', async () => {
    const serial = new CapacitorBluetoothSerial(fakePlugin().plugin);
    expect(await serial.list()).toEqual([{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }]);
  });

  it('turns a refused permission into its own error, on listing and on connecting', async () => {
    // The code property decides the mapping to BluetoothPermissionError; the message plays no part
    // in it.
    const denied = Object.assign(new Error('Bluetooth permission refused'), { code: 'PERMISSION_DENIED' });
    const serial = new CapacitorBluetoothSerial(
      fakePlugin({ list: () => Promise.reject(denied), connect: () => Promise.reject(denied) }).plugin,
    );
    await expect(serial.list()).rejects.toBeInstanceOf(BluetoothPermissionError);
    expect(await nextError(serial.connect('66:22:B3:1C:04:A1'))).toBeInstanceOf(BluetoothPermissionError);
  });

  it('reports a connection lost after opening, only for its own address, and stops listening when done', async () => {
    const { plugin, lose, listeners } = fakePlugin();
    const serial = new CapacitorBluetoothSerial(plugin);
    const connection = serial.connect('66:22:B3:1C:04:A1');
    let failed: unknown;
    const sub = connection.subscribe({ error: (e) => (failed = e) });
    // Lets the promises of addListener and connect settle, so that the connection is open and the
    // class holds the handle it needs to stop listening.
    await new Promise((r) => setTimeout(r, 0));
    // Another device's loss reaches the listener too, and must leave this connection alone.
    lose('00:11:22:33:44:55');
    expect(failed).toBeUndefined();
    lose('66:22:B3:1C:04:A1');
    expect(failed).toBeInstanceOf(Error);
    // The error above has already ended the subscription and run its teardown, so this has nothing
    // left to undo.
    sub.unsubscribe();
    await new Promise((r) => setTimeout(r, 0));
    expect(listeners).toHaveLength(0);
  });

  it('fails at once without an address, asking the plugin nothing', async () => {
    let asked = false;
    const serial = new CapacitorBluetoothSerial(fakePlugin({ connect: async () => void (asked = true) }).plugin);
    // The check for an address comes first in the subscription, before the listener is added and
    // before plugin.connect, so asked stays false.
    expect(await nextError(serial.connect(undefined))).toBeInstanceOf(Error);
    expect(asked).toBe(false);
  });
});
