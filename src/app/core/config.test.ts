/*
 * Checks how mergeConfig lays a loaded value over DEFAULT_CONFIG, member by member, and how
 * bluetoothUuid brings printer UUIDs to one form. The cases hand values straight to mergeConfig,
 * so no fetch is involved. Two of them read the shipped assets/config.json from disk, so changing
 * the default debit window or printer list means changing that file too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG, bluetoothUuid, mergeConfig } from './config';

describe('runtime settings', () => {
  it('a missing or broken file leaves every default in force', () => {
    expect(mergeConfig(undefined)).toEqual(DEFAULT_CONFIG);
    expect(mergeConfig('nonsense')).toEqual(DEFAULT_CONFIG);
  });

  it('takes what the file sets and ignores mistyped members', () => {
    const merged = mergeConfig({
      backend: { host: '10.1.2.3', port: '9000' },
      webVersionCode: 'seven',
      storeLink: 'https://store.example/tolvex',
      contact: { tollFree: '1500', fax: 42 },
    });
    // No scheme was given, so the default fills it; the port stays the string '9000' because a
    // string or a number is accepted there.
    expect(merged.backend).toEqual({ scheme: 'http', host: '10.1.2.3', port: '9000' });
    expect(merged.webVersionCode).toBe(DEFAULT_CONFIG.webVersionCode);
    expect(merged.storeLink).toBe('https://store.example/tolvex');
    expect(merged.contact.tollFree).toBe('1500');
    expect(merged.contact.fax).toBe(DEFAULT_CONFIG.contact.fax);
  });

  it("the debit window: the reference backend's OTP lifetime and a minute by default; only a positive number replaces it", () => {
    expect(DEFAULT_CONFIG.debitWindowMs).toBe(360_000);
    // This path resolves from the working directory, so the run has to start at the project root.
    expect(JSON.parse(readFileSync('src/assets/config.json', 'utf8')).debitWindowMs).toBe(360_000);
    // 0 and -5 are numbers but fail the > 0 test; '900000' falls back because it is a string.
    expect(
      [600_000, 0, -5, '900000', null].map((debitWindowMs) => mergeConfig({ debitWindowMs }).debitWindowMs),
    ).toEqual([600_000, 360_000, 360_000, 360_000, 360_000]);
  });

  it('the BLE printer profiles: UUIDs in short or full form, malformed ones dropped, none at all keeps the defaults', () => {
    const merged = mergeConfig({
      blePrinters: {
        scanMs: 2500,
        profiles: [
          { service: '18F0', characteristic: '2af1' },
          { service: 'not-a-uuid', characteristic: '2af1' },
          { service: 'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
        ],
      },
    });
    expect(merged.blePrinters).toEqual({
      scanMs: 2500,
      profiles: [
        { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
        { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
      ],
    });
    // The sole profile is dropped, and a list left empty does not replace the defaults.
    expect(mergeConfig({ blePrinters: { scanMs: -1, profiles: [{ service: 'x' }] } }).blePrinters).toEqual(
      DEFAULT_CONFIG.blePrinters,
    );
    // mergeConfig copies the default profiles without normalising them, so they must already be in
    // full lower-case form.
    expect(DEFAULT_CONFIG.blePrinters.profiles.every((p) => bluetoothUuid(p.service) === p.service)).toBe(true);
    expect(bluetoothUuid('ffe0')).toBe('0000ffe0-0000-1000-8000-00805f9b34fb');
    expect(bluetoothUuid(42)).toBeUndefined();
  });

  it('the shipped settings file names the same BLE printers as the defaults', () => {
    const shipped = JSON.parse(readFileSync(new URL('../../assets/config.json', import.meta.url), 'utf8'));
    expect(mergeConfig(shipped).blePrinters).toEqual(DEFAULT_CONFIG.blePrinters);
  });
});
