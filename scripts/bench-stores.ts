// Store list, nearest first, at 1,000, 10,000 and 100,000 stores: median time per request through the
// real route (HTTP handling included), each size in its own temporary database.
// Run alone: node --import tsx scripts/bench-stores.ts   (also part of npm run bench)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../services/src/config.ts';
import { buildServer } from '../services/src/server.ts';

const SIZES = [1_000, 10_000, 100_000];
/** Where a user might stand: a dense centre, another hot city, a sparse city, and far from any city. */
const POSITIONS = [
  { name: '北京 国贸', longitude: 116.4605, latitude: 39.9087 },
  { name: '武汉 光谷', longitude: 114.3985, latitude: 30.5057 },
  { name: '乌鲁木齐', longitude: 87.6168, latitude: 43.8256 },
  { name: '青海 无人区', longitude: 93.5, latitude: 35.2 },
];
const PAGES = [1, 3];
const ROUNDS = 50;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface SizeResult {
  size: number;
  seedMs: number;
  /** Median ms per request, by position name. */
  byPosition: Record<string, number>;
  overall: number;
}

async function measure(size: number): Promise<SizeResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-'));
  try {
    const t0 = performance.now();
    const settings = loadSettings({}, { dataDir, quiet: true, seedStores: size, appDist: join(dataDir, 'no-app') });
    const { app } = await buildServer(settings);
    await app.ready();
    const seedMs = performance.now() - t0;
    const call = async (p: (typeof POSITIONS)[number], page: number) => {
      const res = await app.inject({ method: 'GET', url: `/api/PhysicalStore/list?type=1&longitude=${p.longitude}&latitude=${p.latitude}&page=${page}` });
      const body = res.json() as { status_code: number; data: { data: unknown[] } };
      if (body.status_code !== 200 || body.data.data.length !== 10) throw new Error(`unexpected answer at ${p.name} page ${page}`);
    };
    // warm up first (the first size would otherwise also pay for compiling the code)
    for (let i = 0; i < 20; i++) for (const p of POSITIONS) for (const page of PAGES) await call(p, page);
    const byPosition: Record<string, number> = {};
    const all: number[] = [];
    for (const p of POSITIONS) {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        for (const page of PAGES) {
          const t = performance.now();
          await call(p, page);
          times.push(performance.now() - t);
        }
      }
      byPosition[p.name] = median(times);
      all.push(...times);
    }
    await app.close();
    return { size, seedMs, byPosition, overall: median(all) };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchStores(): Promise<string> {
  const results: SizeResult[] = [];
  for (const size of SIZES) results.push(await measure(size));
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  const lines: string[] = [];
  lines.push(`PhysicalStore/list type=1, median per request over ${ROUNDS * PAGES.length} requests per position (pages ${PAGES.join(', ')})`);
  lines.push(`${'stores'.padStart(8)}  ${'seed'.padStart(9)}  ${POSITIONS.map((p) => p.name.padStart(12)).join('')}  ${'all'.padStart(10)}`);
  for (const r of results) {
    lines.push(
      `${String(r.size).padStart(8)}  ${`${(r.seedMs / 1000).toFixed(2)} s`.padStart(9)}  ${POSITIONS.map((p) => ms(r.byPosition[p.name]).padStart(12)).join('')}  ${ms(r.overall).padStart(10)}`,
    );
  }
  const base = results[0];
  for (const r of results.slice(1)) {
    lines.push(`ratio ${r.size} / ${base.size}: ${(r.overall / base.overall).toFixed(2)}×${r.size === 100_000 ? ' (target ≤ 5×)' : ''}`);
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchStores());
}
