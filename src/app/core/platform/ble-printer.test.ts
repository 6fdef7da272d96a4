/*
 * Drives `BlePrinters`, alone and beside a serial fake inside `CombinedPrinters`, against a
 * scripted transport. Each script object is both input and record: a test sets what the fake
 * devices do, and the fakes write their calls and pieces back into it, so it can be changed
 * between two steps of one test. The usual path is connect, which settles the target and piece
 * size, then write, which uses them. Scans run on real timers, so the tests that look at a listing
 * half way depend on short waits.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BLE_PROFILES } from '../config';
import { BlePrinters, FakeBlePrinterScript, FakeBleTransport, pieceSize, printTarget } from './ble-printer';
import { BluetoothPermissionError, FakeBluetoothSerial, FakePrinterScript } from './bluetooth-serial';
import { isPermissionRefusal } from './capacitor-ble-printer';
import { CombinedPrinters } from './combined-printers';

/**
 * Taken by position: the expectations under the default setting need the first entry to be the one
 * that wins.
 */
const [P18F0, PE781] = DEFAULT_BLE_PROFILES;

/**
 * The fake gets the same profiles, as a scripted printer without `services` offers the first of
 * them. The scan limit of 10 ms undercuts the fake's default delay of 50, so a listing here takes
 * about 10 ms.
 */
function printers(script: FakeBlePrinterScript, profiles = DEFAULT_BLE_PROFILES) {
  const transport = new FakeBleTransport(script, () => new BluetoothPermissionError(), profiles);
  return new BlePrinters(transport, profiles, 10);
}

describe('BLE pieces', () => {
  // The limits at work: 517 - 3 = 514 is cut to 512, 10 - 3 = 7 is raised to 20, and NaN, which
  // would pass through min and max, falls back to 20.
  it.each([
    [23, 20],
    [185, 182],
    [247, 244],
    [517, 512],
    [10, 20],
    [Number.NaN, 20],
  ])('an MTU of %s carries %s bytes a write', (mtu, size) => {
    expect(pieceSize(mtu)).toBe(size);
  });

  it('the print characteristic: the first profile of the setting the device has, writable', () => {
    // Upper case on purpose: the match must not depend on how a device spells its UUIDs.
    const service = (uuid: string, characteristic: string, write: boolean, writeWithoutResponse: boolean) => ({
      uuid: uuid.toUpperCase(),
      characteristics: [{ uuid: characteristic.toUpperCase(), write, writeWithoutResponse }],
    });
    // The device lists the profiles in the reverse of the default order, so the results show that
    // the setting decides, not the device.
    const both = [
      service(PE781.service, PE781.characteristic, true, true),
      service(P18F0.service, P18F0.characteristic, false, true),
    ];
    // `withResponse` follows the characteristic's `write` flag alone, so it is false here and true
    // for the other profile.
    expect(printTarget(both, DEFAULT_BLE_PROFILES)).toEqual({ ...P18F0, withResponse: false });
    expect(printTarget(both, [PE781, P18F0])).toEqual({ ...PE781, withResponse: true });
    expect(
      printTarget([service(P18F0.service, P18F0.characteristic, false, false)], DEFAULT_BLE_PROFILES),
    ).toBeUndefined();
    // The characteristic is writable but sits under another profile's service; both must belong to
    // the same profile.
    expect(
      printTarget([service(P18F0.service, PE781.characteristic, true, true)], DEFAULT_BLE_PROFILES),
    ).toBeUndefined();
  });
});

describe('BLE printers as the printing screen sees them', () => {
  // 124 bytes in UTF-8: 6 × 16, then 28 with two characters of 3 bytes each. In pieces of 20 the
  // second of these, at bytes 118 to 120, is split between the sixth and seventh piece.
  const bill = 'DROVANI VASTREL\n'.repeat(6) + 'Location: Thimphu \u0f00 \u0f01\n\n\n';

  // The repeat is found by id alone, and an empty name is kept as it is.
  it('a short scan for the supported services lists each printer once, by name and id', async () => {
    const script: FakeBlePrinterScript = {
      printers: [
        { name: 'MPT-II', id: 'AA:BB:CC:00:11:22' },
        { name: '', id: 'AA:BB:CC:00:11:33' },
        { name: 'MPT-II', id: 'AA:BB:CC:00:11:22' },
      ],
    };
    expect(await printers(script).list()).toEqual([
      { name: 'MPT-II', id: 'AA:BB:CC:00:11:22' },
      { name: '', id: 'AA:BB:CC:00:11:33' },
    ]);
    expect(
      await printers({ scan: 'denied' })
        .list()
        .catch((e: unknown) => e),
    ).toBeInstanceOf(BluetoothPermissionError);
    await expect(printers({ scan: 'fail' }).list()).rejects.toThrow();
  });

  it.each([
    [23, 20],
    [185, 182],
  ])('with an MTU of %s the bill goes in pieces of at most %s bytes, whole and in order', async (mtu, size) => {
    const script: FakeBlePrinterScript = { printers: [{ name: 'P', id: 'P1', mtu }] };
    const ble = printers(script);
    await firstValueFrom(ble.connect('P1'));
    await ble.write(bill);
    const bytes = new TextEncoder().encode(bill).length;
    // A recorded write reads "write P1 20", so the third word is the piece's length.
    const lengths = script.calls!.filter((c) => c.startsWith('write')).map((c) => Number(c.split(' ')[2]));
    expect(lengths.every((n) => n <= size)).toBe(true);
    expect(lengths.reduce((a, b) => a + b, 0)).toBe(bytes);
    expect(lengths).toHaveLength(Math.ceil(bytes / size));
    // Holds across a split character because the fake decodes all pieces as one stream.
    expect(script.pieces!.join('')).toBe(bill);
  });

  it('an open connection is used again; another printer replaces it; a drop is reported and ends it', async () => {
    const script: FakeBlePrinterScript = {
      printers: [
        { name: 'A', id: 'A' },
        { name: 'B', id: 'B' },
      ],
    };
    const ble = printers(script);
    await firstValueFrom(ble.connect('A'));
    // `firstValueFrom` unsubscribes after the first value, which removes the loss listener but
    // leaves the link open for this second call.
    await firstValueFrom(ble.connect('A'));
    expect(script.calls).toEqual(['connect A']);
    const errors: unknown[] = [];
    // Stays subscribed, unlike the calls above, so that the later drop has a listener to reach.
    const sub = ble.connect('B').subscribe({ error: (e: unknown) => errors.push(e) });
    // Lets the chain of disconnect, connect, services and MTU settle before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(script.calls).toEqual(['connect A', 'disconnect A', 'connect B']);
    script.dropLink!();
    expect(errors).toHaveLength(1);
    // The drop clears the target, so the write is refused before it reaches the transport.
    await expect(ble.write('x')).rejects.toThrow('not connected');
    sub.unsubscribe();
  });

  it('failures: no id, a failed or refused connection, a device that is no supported printer, a failed write', async () => {
    await expect(firstValueFrom(printers({}).connect(undefined))).rejects.toThrow();
    await expect(
      firstValueFrom(printers({ printers: [{ name: 'P', id: 'P' }], connect: 'fail' }).connect('P')),
    ).rejects.toThrow();
    const refused = await firstValueFrom(
      printers({ printers: [{ name: 'P', id: 'P' }], connect: 'denied' }).connect('P'),
    ).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BluetoothPermissionError);
    const watch: FakeBlePrinterScript = {
      printers: [{ name: 'Watch', id: 'W', services: [{ uuid: '180d', characteristics: [] }] }],
    };
    await expect(firstValueFrom(printers(watch).connect('W'))).rejects.toThrow('not a supported printer');
    // The link is already up when the services are read, so it has to be closed again before the
    // error is passed on.
    expect(watch.calls).toEqual(['connect W', 'disconnect W']);
    const failing: FakeBlePrinterScript = { printers: [{ name: 'P', id: 'P' }], write: 'fail' };
    const ble = printers(failing);
    await firstValueFrom(ble.connect('P'));
    await expect(ble.write('x')).rejects.toThrow();
  });

  it("the plugin's permission refusals are told apart from other failures", () => {
    expect(isPermissionRefusal(new Error('Permission denied.'))).toBe(true);
    expect(isPermissionRefusal({ message: 'BLE unauthorized' })).toBe(true);
    expect(isPermissionRefusal(new Error('BLE is not available.'))).toBe(false);
  });
});

describe('serial and BLE printers in one list', () => {
  function both(serial: FakePrinterScript, ble: FakeBlePrinterScript) {
    return new CombinedPrinters([new FakeBluetoothSerial(serial), printers(ble)]);
  }

  // Both kinds report the first id, and the serial entry is the one that counts.
  it('lists the serial devices, then the BLE ones not listed yet, and prints through the kind that listed the device', async () => {
    const serial: FakePrinterScript = { devices: [{ name: 'RPP02N', id: '66:22:B3:1C:04:A1' }] };
    const ble: FakeBlePrinterScript = {
      printers: [
        { name: 'RPP02N', id: '66:22:B3:1C:04:A1' },
        { name: 'MPT-II', id: 'AA:BB:CC:00:11:22' },
      ],
    };
    const combined = both(serial, ble);
    expect(await combined.list()).toEqual([
      { name: 'RPP02N', id: '66:22:B3:1C:04:A1' },
      { name: 'MPT-II', id: 'AA:BB:CC:00:11:22' },
    ]);
    await firstValueFrom(combined.connect('AA:BB:CC:00:11:22'));
    await combined.write('bill\n');
    expect(ble.pieces).toEqual(['bill\n']);
    expect(serial.writes).toEqual([]);
    await firstValueFrom(combined.connect('66:22:B3:1C:04:A1'));
    await combined.write('bill\n');
    expect(serial.writes).toEqual(['bill\n']);
  });

  it('one kind failing leaves the other listed; all failing or a refused permission fails the listing', async () => {
    const ble: FakeBlePrinterScript = { printers: [{ name: 'MPT-II', id: 'B1' }] };
    expect(await both({ list: 'fail' }, ble).list()).toEqual([{ name: 'MPT-II', id: 'B1' }]);
    await expect(both({ list: 'fail' }, { scan: 'fail' }).list()).rejects.toThrow();
    // The serial side succeeds with an empty list, yet the refusal still comes through instead of
    // an empty result.
    const refused = await both({ devices: [] }, { scan: 'denied' })
      .list()
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BluetoothPermissionError);
  });

  it('the serial devices are reported, and may be printed to, while the scan goes on', async () => {
    const serial: FakePrinterScript = { devices: [{ name: 'RPP02N', id: 'S1' }] };
    // The fake waits for the shorter of this delay and the scan limit, so the scan ends after 300
    // ms.
    const ble: FakeBlePrinterScript = { printers: [{ name: 'MPT-II', id: 'B1' }], scanDelayMs: 10_000 };
    const combined = new CombinedPrinters([
      new FakeBluetoothSerial(serial),
      new BlePrinters(
        new FakeBleTransport(ble, () => new BluetoothPermissionError(), DEFAULT_BLE_PROFILES),
        DEFAULT_BLE_PROFILES,
        300,
      ),
    ]);
    const seen: string[][] = [];
    const listing = combined.list((devices) => seen.push(devices.map((d) => d.id)));
    // Long enough for the serial listing and well short of the scan's 300 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['S1']]);
    await firstValueFrom(combined.connect('S1'));
    await combined.write('bill\n');
    expect(serial.writes).toEqual(['bill\n']);
    expect((await listing).map((d) => d.id)).toEqual(['S1', 'B1']);
    // The full list comes through the promise alone, with no second report.
    expect(seen).toHaveLength(1);
  });

  it('a re-scan keeps a BLE printer of the last listing printable while it has not found it again', async () => {
    const serial: FakePrinterScript = { devices: [{ name: 'RPP02N', id: 'S1' }] };
    const ble: FakeBlePrinterScript = { printers: [{ name: 'MPT-II', id: 'B1' }] };
    const combined = new CombinedPrinters([
      new FakeBluetoothSerial(serial),
      new BlePrinters(
        new FakeBleTransport(ble, () => new BluetoothPermissionError(), DEFAULT_BLE_PROFILES),
        DEFAULT_BLE_PROFILES,
        300,
      ),
    ]);
    await combined.list();
    // The first listing took the default 50 ms; from here a scan lasts the full 300, so the steps
    // below run while it is under way.
    ble.scanDelayMs = 10_000;
    const seen: string[][] = [];
    // Not awaited, as the connection has to be made before this listing ends.
    void combined.list((devices) => seen.push(devices.map((d) => d.id)));
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toEqual([['S1']]);
    await firstValueFrom(combined.connect('B1'));
    await combined.write('bill\n');
    expect(ble.pieces).toEqual(['bill\n']);
    expect(serial.writes).toEqual([]);
  });

  it('a device never listed goes to the first kind, which refuses an unset address', async () => {
    const serial: FakePrinterScript = {};
    await expect(firstValueFrom(both(serial, {}).connect(undefined))).rejects.toThrow();
    // The call reached the serial fake, which records the unset address as empty text.
    expect(serial.calls).toEqual(['connect ']);
  });
});
