// The lookup figure of the engines bench on SQLite alone, quick to run while working on speed:
// the backend over a fresh demo database and the bare Fastify route (bench/bare-route.ts), each a
// process of its own, under the same load (BENCH_SECONDS, BENCH_CONNECTIONS); then each lookup
// endpoint alone. BENCH_NODE_OPTIONS is passed to the backend process (e.g. --cpu-prof).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { LOOKUPS } from './engines-lookups.js';
import { startScript as start, stopScript as stop } from './processes.js';

const seconds = Math.min(Number(process.env.BENCH_SECONDS ?? 5), 30);
const connections = Math.min(Number(process.env.BENCH_CONNECTIONS ?? 16), 64);
const each = process.env.BENCH_EACH !== 'off';
// As in the engines bench: each server is measured after this long under the same load.
const warmup = Math.min(Number(process.env.BENCH_WARMUP_SECONDS ?? 2), 30);
const API = '/drovanivastrelapi-master/dvx';

async function load(origin: string, paths: string[]) {
  const requests = paths.map((p) => ({ method: 'GET' as const, path: p }));
  if (warmup > 0) await autocannon({ url: origin, connections, duration: warmup, requests });
  const r = await autocannon({ url: origin, connections, duration: seconds, requests });
  return { perSecond: r.requests.average, failed: r.errors + r.timeouts + r.non2xx };
}

const dir = mkdtempSync(path.join(tmpdir(), 'tolvex-lookup-ratio-'));
try {
  const nodeOptions = (process.env.BENCH_NODE_OPTIONS ?? '').split(' ').filter(Boolean);
  const backend = await start('src/server.ts', { TOLVEX_DB: path.join(dir, 'bench.db') }, nodeOptions);
  const rows: Array<{ name: string; perSecond: number; failed: number }> = [];
  try {
    rows.push({ name: 'all lookups, in turn', ...(await load(backend.origin, LOOKUPS.map((p) => `${API}/${p}`))) });
    if (each) for (const p of LOOKUPS) rows.push({ name: p.split('?')[0], ...(await load(backend.origin, [`${API}/${p}`])) });
  } finally {
    await stop(backend.child);
  }
  const bare = await start('bench/bare-route.ts', {});
  let base: number;
  try {
    base = (await load(bare.origin, ['/lookup'])).perSecond;
  } finally {
    await stop(bare.child);
  }
  console.log(`SQLite lookups beside a bare Fastify route (${base.toFixed(0)}/s): ${seconds} s, ${connections} connections`);
  for (const r of rows) {
    console.log(`${r.name.padEnd(40)}${String(Math.round(r.perSecond)).padStart(9)}/s ${(r.perSecond / base).toFixed(2).padStart(6)}×  failed ${r.failed}`);
  }
  if (rows.some((r) => r.failed > 0)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
