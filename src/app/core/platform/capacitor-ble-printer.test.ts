/*
 * Drives the Bluetooth Low Energy transport with a fake plugin client and checks which plugin
 * calls it makes, in which order and with what data. The client is handed in through the
 * transport's loader function, so the real plugin is never loaded. Each call adds a line to a
 * shared list, and scan results and the loss of a connection are fed back through the callbacks
 * that the transport passes in. Scan times are real but only a few milliseconds long.
 */
import { describe, expect, it, vi } from 'vitest';
import { BluetoothPermissionError } from './bluetooth-serial';
import { CapacitorBleTransport } from './capacitor-ble-printer';

/** The bluetooth-le plugin's client, recording its calls; `results` are reported by each scan. */
function client(results: object[] = [], fail: { initialize?: string } = {}) {
  const calls: string[] = [];
  const api = {
    initialize: vi.fn(async (o: object) => {
      calls.push(`initialize ${JSON.stringify(o)}`);
      // Thrown after the call is recorded, so refused attempts are counted as well.
      if (fail.initialize) throw new Error(fail.initialize);
    }),
    requestLEScan: vi.fn(async (o: { services: string[] }, cb: (r: object) => void) => {
      calls.push(`scan ${o.services.length}`);
      // Results arrive before the scan request resolves, so the transport must be ready to collect
      // them from the moment it asks.
      for (const r of results) cb(r);
    }),
    stopLEScan: vi.fn(async () => void calls.push('stop')),
    connect: vi.fn(async (id: string, lost: () => void) => {
      calls.push(`connect ${id}`);
      // Keeps the callback given by the transport, so that a test can drop the connection by
      // calling api.lose().
      api.lose = lost;
    }),
    getMtu: vi.fn(async () => 247),
    write: vi.fn(async (_id: string, _s: string, _c: string, v: DataView) => void calls.push(`write ${v.byteLength}`)),
    writeWithoutResponse: vi.fn(
      async (_id: string, _s: string, _c: string, v: DataView) => void calls.push(`write-nr ${v.byteLength}`),
    ),
    getServices: vi.fn(async () => [
      {
        uuid: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
        characteristics: [
          { uuid: 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F', properties: { write: true, writeWithoutResponse: false } },
        ],
      },
    ]),
    disconnect: vi.fn(async (id: string) => void calls.push(`disconnect ${id}`)),
    lose: () => undefined as void,
  };
  const transport = new CapacitorBleTransport(async () => api as never);
  return { api, calls, transport };
}

describe('BLE through the bluetooth-le plugin', () => {
  it('initializes once without location use, scans for a while, and lists each device by advertised name', async () => {
    // Device A shows that the advertised name wins over the cached one and that service ids are
    // put in lower case. Device B has neither name nor services, and gets an empty string and an
    // empty list.
    const { calls, transport } = client([
      {
        device: { deviceId: 'A', name: 'cached' },
        localName: 'MPT-II',
        uuids: ['000018F0-0000-1000-8000-00805F9B34FB'],
      },
      { device: { deviceId: 'B' } },
    ]);
    expect(await transport.scan(['000018f0-0000-1000-8000-00805f9b34fb'], 5)).toEqual([
      { id: 'A', name: 'MPT-II', services: ['000018f0-0000-1000-8000-00805f9b34fb'] },
      { id: 'B', name: '', services: [] },
    ]);
    await transport.scan(['x'], 5);
    // A single initialize for two scans: the ready client is kept and used again. The number after
    // "scan" is how many services were asked for.
    expect(calls).toEqual(['initialize {"androidNeverForLocation":true}', 'scan 1', 'stop', 'scan 1', 'stop']);
  });

  it('two scans at once run one after the other', async () => {
    const { calls, transport } = client();
    await Promise.all([transport.scan(['s'], 20), transport.scan(['s'], 20)]);
    // Overlapping scans would give scan, scan, stop, stop. The slice leaves out the initialize
    // line.
    expect(calls.slice(1)).toEqual(['scan 1', 'stop', 'scan 1', 'stop']);
  });

  it('a refused permission is told as such, and asked again next time', async () => {
    const { api, transport } = client([], { initialize: 'Permission denied.' });
    expect(await transport.scan(['s'], 1).catch((e: unknown) => e)).toBeInstanceOf(BluetoothPermissionError);
    // The failed start clears the kept client, so this scan initializes again, which makes two
    // calls. It also shows that a failed scan does not block the next one in the queue.
    await transport.scan(['s'], 1).catch(() => undefined);
    expect(api.initialize).toHaveBeenCalledTimes(2);
    // The refusal is recognised by words in the message. This one speaks of neither permission nor
    // authorization, so it must stay an ordinary error.
    const off = client([], { initialize: 'BLE is not available.' });
    const error = await off.transport.scan(['s'], 1).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(BluetoothPermissionError);
  });

  it('services in lower case, the MTU, writes with or without response, the drop reported', async () => {
    const { api, calls, transport } = client();
    const lost = vi.fn();
    await transport.connect('A', lost);
    expect(await transport.services('A')).toEqual([
      {
        uuid: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
        characteristics: [{ uuid: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f', write: true, writeWithoutResponse: false }],
      },
    ]);
    expect(await transport.mtu('A')).toBe(247);
    // A view of three bytes, 2, 3 and 4, starting at offset 1 of a five-byte buffer. Wrapping the
    // buffer without its offset and length would send all five, so the recorded size of 3 and the
    // contents below catch that.
    const bytes = new Uint8Array([1, 2, 3, 4, 5]).subarray(1, 4);
    await transport.write('A', 's', 'c', bytes, true);
    await transport.write('A', 's', 'c', bytes, false);
    expect(calls.slice(-2)).toEqual(['write 3', 'write-nr 3']);
    expect(new Uint8Array(api.write.mock.calls[0][3].buffer, api.write.mock.calls[0][3].byteOffset, 3)).toEqual(
      new Uint8Array([2, 3, 4]),
    );
    api.lose();
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
