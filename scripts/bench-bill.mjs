// The printed water bill's text: the time from the bill record to the
// 41-line text that goes to the printer in one write, measured on the
// module the app itself uses (bundled for Node with the build's esbuild).
// Its limit is one frame at 60 Hz: the reader taps Print and the text is
// ready before the next frame is drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const BILL_LIMIT_MS = 16.7;

const BILL = {
  billNo: 'WB-WA1002-202612',
  billMonth: 'Dec-2026',
  billDate: '2026-12-23',
  lastdueDate: '2027-01-22',
  billingAddress: 'Pema Building, Chang Lam, Drovani',
  waterAccountNo: 'WA1002',
  meterNo: 'WM5002',
  connectionType: 'Domestic',
  meterReading: 1250.75,
  readingDate: '2026-12-23',
  prevMeterReading: 1200.5,
  prevReadingDate: '2026-11-23',
  flatNo: 'A-1',
  zoneId: 3,
  connectionId: 1,
  connectionName: 'Metered',
  consumption: 50,
  garbageCollectionCharges: 100,
  waterCharges: 617.5,
  sewerCharges: 308.75,
  serviceCharges: 5,
  chargeAmount: 1031.25,
  penaltyAmount: 20,
  outstandingCharge: 300,
  grandTotal: 1351.25,
  username: 'reader1',
};

export async function benchBill({ root, batches = 7, perBatch = 2000 }) {
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-bill-'));
  try {
    const out = join(dir, 'water-bill.mjs');
    await build({
      entryPoints: [join(root, 'src', 'app', 'reader', 'water-bill.ts')],
      bundle: true,
      format: 'esm',
      platform: 'node',
      outfile: out,
      logLevel: 'silent',
    });
    const { waterBillText } = await import(pathToFileURL(out).href);
    const lines = waterBillText(BILL).split('\n').length - 1;
    for (let i = 0; i < perBatch; i++) waterBillText(BILL); // warm up
    const times = [];
    for (let b = 0; b < batches; b++) {
      const started = process.hrtime.bigint();
      for (let i = 0; i < perBatch; i++) waterBillText({ ...BILL, billNo: `WB-${i}` });
      times.push(Number(process.hrtime.bigint() - started) / 1e6 / perBatch);
    }
    times.sort((a, b) => a - b);
    return {
      lines,
      median: times[Math.floor(times.length / 2)],
      min: times[0],
      max: times[times.length - 1],
      limit: BILL_LIMIT_MS,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchBill({ root: new URL('..', import.meta.url).pathname });
  console.log(
    `bill text (${r.lines} lines): median ${(r.median * 1000).toFixed(1)} µs per bill, limit ${r.limit} ms, ratio ${(r.median / r.limit).toFixed(5)}`,
  );
}
