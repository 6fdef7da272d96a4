/*
 * Checks PrinterService's print sequence against a scripted serial printer: the order of
 * connecting and writing, the notices, the log lines, the queue and the connection limit. Each
 * test hands makePrinter a script object, which both steers the fake and collects its calls and
 * writes. A test may therefore change the script between two prints. Notices and log lines land in
 * arrays that are compared whole, so an extra report fails a test as surely as a missing one.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/logger';
import { NoticeOptions, OverlayService } from '../core/overlay.service';
import { FakeBluetoothSerial, FakePrinterScript } from '../core/platform/bluetooth-serial';
import { BLUETOOTH_SERIAL, CONNECT_LIMIT_MS, PrinterService } from './printer.service';

/**
 * Each call builds a new injector and so a new service, whose queue and finished subscriptions
 * start empty. The returned notices array is live and keeps filling while prints run.
 */
function makePrinter(script: FakePrinterScript) {
  const notices: string[] = [];
  // Only the message text is kept; header and button are not checked here. The cast is enough
  // because the service calls nothing but notice() on its overlays.
  const overlays = { notice: async (o: NoticeOptions) => void notices.push(o.message) } as unknown as OverlayService;
  const injector = Injector.create({
    providers: [
      { provide: BLUETOOTH_SERIAL, useValue: new FakeBluetoothSerial(script) },
      { provide: OverlayService, useValue: overlays },
      { provide: PrinterService, useClass: PrinterService },
    ],
  });
  return { printer: injector.get(PrinterService), notices };
}

/**
 * A short real wait that lets the queue's promise steps and the fake's answers run, for tests that
 * do not await the print itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('the print steps', () => {
  // Each failure writes a debug line; the tests read them instead of the console.
  let logged: string[] = [];
  beforeEach(() => {
    logged = [];
    // The sink looks up the variable at each line, so lines go to the array made for the current
    // test.
    setLogSink((_level, line) => logged.push(line));
  });
  afterEach(() => setLogSink(null));

  it('connects, writes the text once the connection is open, and reports each outcome', async () => {
    const script: FakePrinterScript = {};
    const { printer, notices } = makePrinter(script);
    printer.sendToBluetoothPrinter('AA:BB', 'BILL\n');
    await settle();
    expect(script.calls).toEqual(['connect AA:BB', 'write']);
    expect(script.writes).toEqual(['BILL\n']);
    expect(notices).toEqual(['Printing complete']);

    // A successful print logs nothing, so the line expected further down can only come from the
    // lost connection.
    expect(logged).toEqual([]);
    // The fake has put this function on the script, which began empty. The print has ended, but
    // its subscription stays open until the next print starts, so the loss is still reported.
    script.failConnection!();
    expect(notices).toEqual(['Printing complete', 'There was a connection problem with the bluetooth device']);
    expect(logged).toEqual(['Printer connection failed connection lost']);
  });

  it.each([
    [
      'no address',
      undefined,
      {},
      'There was a connection problem with the bluetooth device',
      'Printer connection failed',
    ],
    [
      'a refused connection',
      'AA:BB',
      { connect: 'fail' },
      'There was a connection problem with the bluetooth device',
      'Printer connection failed',
    ],
    ['a failed write', 'AA:BB', { write: 'fail' }, 'There was an error while printing', 'Printer write failed'],
  ] as const)('with %s', async (_name, address, script, message, line) => {
    // The rows are readonly constants and the fake writes its records into the script, so each
    // case works on a copy.
    const s: FakePrinterScript = { ...script };
    const { printer, notices } = makePrinter(s);
    printer.sendToBluetoothPrinter(address, 'BILL\n');
    await settle();
    expect(notices).toEqual([message]);
    expect(logged).toHaveLength(1);
    // Only the start of the line is fixed, since the text of an error may follow it.
    expect(logged[0]).toMatch(new RegExp(`^${line}\\b`));
  });

  it('a later print stops listening to finished ones, so a lost connection is told once', async () => {
    const script: FakePrinterScript = {};
    const { printer, notices } = makePrinter(script);
    printer.sendToBluetoothPrinter('AA:BB', 'one');
    await settle();
    printer.sendToBluetoothPrinter('AA:BB', 'two');
    await settle();
    // Starting "two" unsubscribed the sequence of "one". With both still listening, this one loss
    // would raise two notices.
    script.failConnection!();
    expect(notices).toEqual([
      'Printing complete',
      'Printing complete',
      'There was a connection problem with the bluetooth device',
    ]);
    expect(logged).toEqual(['Printer connection failed connection lost']);
  });

  it('two quick presses print one after the other, never interleaved, each with its own report', async () => {
    // The delay keeps the first print connecting while the second is asked for, which gives an
    // overlap the chance to show.
    const script: FakePrinterScript = { connectDelayMs: 2 };
    const { printer, notices } = makePrinter(script);
    const first = printer.sendToBluetoothPrinter('AA:BB', 'one');
    const second = printer.sendToBluetoothPrinter('AA:BB', 'two');
    await first;
    // The second has not even connected while the first was writing.
    expect(script.calls).toEqual(['connect AA:BB', 'write']);
    await second;
    expect(script.calls).toEqual(['connect AA:BB', 'write', 'connect AA:BB', 'write']);
    expect(script.writes).toEqual(['one', 'two']);
    expect(notices).toEqual(['Printing complete', 'Printing complete']);
  });

  it('a failed print does not hold up the next one', async () => {
    const script: FakePrinterScript = { connect: 'fail' };
    const { printer, notices } = makePrinter(script);
    const first = printer.sendToBluetoothPrinter('AA:BB', 'one');
    const second = printer.sendToBluetoothPrinter('AA:BB', 'two');
    await first;
    // This runs once the first print has ended and before the queued one connects, so only the
    // first meets the refusal.
    delete script.connect;
    await second;
    expect(script.writes).toEqual(['two']);
    expect(notices).toEqual(['There was a connection problem with the bluetooth device', 'Printing complete']);
  });

  it('a connection that never opens ends its print at the limit; the next print goes out, the stuck one never writes', async () => {
    // Fake timers must be in place before the print starts, or its limit would run on the real
    // clock.
    vi.useFakeTimers();
    try {
      // 3 × 20000 = 60000 ms, far beyond the 20000 ms limit, so the limit strikes first.
      const script: FakePrinterScript = { connectDelayMs: CONNECT_LIMIT_MS * 3 };
      const { printer, notices } = makePrinter(script);
      const stuck = printer.sendToBluetoothPrinter('AA:BB', 'one');
      // Advancing by 0 ms lets the queued promise steps run, so the first print connects with the
      // long delay before the script changes.
      await vi.advanceTimersByTimeAsync(0);
      // The next printer answers at once, but only once the stuck print has given up.
      script.connectDelayMs = 0;
      const next = printer.sendToBluetoothPrinter('AA:BB', 'two');
      // At 19999 ms the stuck print still holds the queue, hence one connect. The next millisecond
      // reaches the limit and frees it.
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS - 1);
      expect(script.calls).toEqual(['connect AA:BB']);
      await vi.advanceTimersByTimeAsync(1);
      await stuck;
      await vi.advanceTimersByTimeAsync(1);
      await next;
      // Runs past the moment the stuck connection would have opened, to show that "one" is not
      // written even then.
      await vi.advanceTimersByTimeAsync(CONNECT_LIMIT_MS * 3);
      expect(script.writes).toEqual(['two']);
      expect(notices).toEqual(['There was a connection problem with the bluetooth device', 'Printing complete']);
    } finally {
      // Restored even when an expectation fails; a later wait on real time, such as settle(),
      // would otherwise never end.
      vi.useRealTimers();
    }
  });
});
