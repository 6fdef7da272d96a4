// Lookup throughput of the backend: starts it on an ephemeral loopback port over a temporary
// database, runs a bounded load of the customer and reader lookups for a few seconds, prints
// lookups per second and latency, and exits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { BASE_PATH, buildApp } from '../src/app.js';

const seconds = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30);
const connections = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
// Request logging is off by default here; BENCH_LOG_LEVEL=info measures with it (to a null sink).
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn';
// 0 picks a free port.
const port = Number(process.env.BENCH_PORT ?? 0);

const LOOKUPS = [
  'checkWaterAccountNumber?waterAccNo=WA1001',
  'searchWaterSewerDetails?waterAccNo=WA1001',
  'getPenaltyForWaterSewerDetails?waterAccNo=WA1001',
  'getPreviousReadingDetails?waterAccNo=WA1003',
  'getPreviousReadingDetailsForPrinting?waterAccNo=WA1001',
  'searchPlotNo?taxPayerCode=TP1002',
  'searchPropertyDetails?plotNo=PL-101&landDetailsId=1',
  'searchLeaseLandDetails?taxPayerCode=TP1004',
  'getPenaltyForDemandDetails?demandNoticeNo=DN1003',
  'searchTaxPayerCode?cidNumber=10811000123',
  'searchDuplicateReceipt?txnID=DVX0000000101',
  'getOrgList',
];

const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-bench-'));
const sink = new Writable({ write: (_chunk, _enc, cb) => cb() });
const app = await buildApp({ settings: { dbFile: path.join(dir, 'bench.db'), logLevel }, logStream: sink });
try {
  await app.listen({ host: '127.0.0.1', port });
  const result = await autocannon({
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    connections,
    duration: seconds,
    requests: LOOKUPS.map((p) => ({ method: 'GET', path: `${BASE_PATH}/${p}` })),
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  console.log(`backend lookups: ${LOOKUPS.length} endpoints, ${connections} connections, ${seconds} s on 127.0.0.1, log level ${logLevel}`);
  console.log(`lookups per second: ${Math.round(result.requests.average)} (total ${result.requests.total})`);
  console.log(`latency ms: p50 ${result.latency.p50}, p99 ${result.latency.p99}, max ${result.latency.max}`);
  console.log(`failed requests: ${failed}`);
  if (failed > 0) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
