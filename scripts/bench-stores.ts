// Store list, nearest first, at 2,400 and 100,000 stores: throughput and p99 per position under 50
// concurrent clients over loopback HTTP, each size in its own temporary database. The services run in a
// process of their own started on the already seeded database, as a deployment runs them: in this process
// the clients' garbage and the seeding's would pause the server at random and land in one position's p99.
// Run alone: node --import tsx scripts/bench-stores.ts   (also part of npm run bench)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../services/src/db/database.ts';
import { seedIfNew } from '../services/src/db/seed.ts';
import { MEDIA_PREFIX } from '../services/src/server.ts';

const servicesDir = resolve(import.meta.dirname, '..', 'services');

/**
 * Smallest first: benchStores compares the last entry with the first one.
 */
const SIZES = [2_400, 100_000];
/** Where a user might stand: a dense centre, another hot city, a sparse city, and far from any city (the sparsest). */
const POSITIONS = [
  { name: '北京 国贸', longitude: 116.4605, latitude: 39.9087 },
  { name: '武汉 光谷', longitude: 114.3985, latitude: 30.5057 },
  { name: '乌鲁木齐', longitude: 87.6168, latitude: 43.8256 },
  { name: '青海 无人区', longitude: 93.5, latitude: 35.2 },
];
/**
 * Each client sends its next request only after the previous answer, so this is also the highest
 * number of requests in flight.
 */
const CLIENTS = 50;
/** Requests per client per position, cycling through pages 1 to 3. */
const PER_CLIENT = 40;

interface PositionResult {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Expects an ascending list. For the 2,000 times of one position, q 0.99 takes index 1980, so 19
 * requests were at least as slow.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Binds port 0 to learn a free number, then hands it over only once the listener has closed,
 * because the child process must be able to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

/**
 * Runs the services on a data folder that is already seeded and returns once they answer. The
 * caller owns the process from then on and must call stop.
 */
async function startServices(dataDir: string, size: number): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // Standard output is discarded. Standard error is piped and collected, since it is the only
  // explanation left when the process dies during startup.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: servicesDir,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(port), DATA_DIR: dataDir, QUIET: '1', SEED_STORES: String(size), APP_DIST: join(dataDir, 'no-app') },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  const origin = `http://127.0.0.1:${port}`;
  const stop = () =>
    new Promise<void>((done) => {
      // A process that has already exited will not emit exit again, so waiting for the event would
      // hang.
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  // Polls every 100 ms for up to a minute. The exit check comes first so that a crash is reported
  // at once with its error text, instead of as a timeout.
  for (const deadline = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`services exited: ${err}`);
    // A refused connection counts as "not yet", just like an answer that is not ok, so neither
    // ends the loop.
    if (await fetch(`${origin}/api/appInfo`).then((r) => r.ok, () => false)) return { origin, stop };
    if (Date.now() > deadline) {
      // Stopped before throwing, because the caller never receives a handle to a start that
      // failed.
      await stop();
      throw new Error(`services did not start: ${err}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function measure(size: number): Promise<{ seedMs: number; byPosition: Record<string, PositionResult> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quvanto-bench-'));
  try {
    const t0 = performance.now();
    const db = openDatabase(dataDir);
    seedIfNew(db, { mediaBase: MEDIA_PREFIX, storeCount: size });
    // Closed before the services start, so this process holds no connection to the database while
    // the other one is measured.
    db.close();
    // Covers opening and closing the database as well as filling it.
    const seedMs = performance.now() - t0;
    const services = await startServices(dataDir, size);
    try {
      const base = `${services.origin}/api/PhysicalStore/list?type=1`;
      // Reads and checks the whole body, so a timed call includes its transfer. Anything but a
      // full page of 10 rows throws, which keeps quick error answers from improving the figures.
      const call = async (p: (typeof POSITIONS)[number], page: number) => {
        const res = await fetch(`${base}&longitude=${p.longitude}&latitude=${p.latitude}&page=${page}`);
        const body = (await res.json()) as { status_code: number; data: { data: unknown[] } };
        if (body.status_code !== 200 || body.data.data.length !== 10) throw new Error(`unexpected answer at ${p.name} page ${page}`);
      };
      // warm up: compile the code, open the connections, build the index
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, c) => {
          // Ten rounds over four positions by 50 clients make 2,000 untimed requests. The page
          // depends on client and round: client 4 in round 1 asks for 5 % 3 + 1 = page 3, so the
          // clients do not all want the same page at once.
          for (let i = 0; i < PER_CLIENT / 4; i++) for (const p of POSITIONS) await call(p, ((c + i) % 3) + 1);
        }),
      );
      const byPosition: Record<string, PositionResult> = {};
      // Positions run one after another, so a costly one cannot slow the requests of another.
      for (const p of POSITIONS) {
        const times: number[] = [];
        const start = performance.now();
        await Promise.all(
          Array.from({ length: CLIENTS }, async (_, c) => {
            for (let i = 0; i < PER_CLIENT; i++) {
              const t = performance.now();
              await call(p, ((c + i) % 3) + 1);
              times.push(performance.now() - t);
            }
          }),
        );
        const wall = performance.now() - start;
        times.sort((a, b) => a - b);
        // Throughput uses the wall time of the whole group, not the sum of the latencies: 2,000
        // requests in 500 ms are 4,000 per second.
        byPosition[p.name] = { perSecond: (times.length / wall) * 1000, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
      }
      return { seedMs, byPosition };
    } finally {
      // The services must have exited before the outer finally deletes the folder that holds their
      // database.
      await services.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchStores(): Promise<string> {
  const results: { size: number; seedMs: number; byPosition: Record<string, PositionResult> }[] = [];
  // One size at a time: its services are stopped and its folder is removed before the next is
  // seeded.
  for (const size of SIZES) results.push({ size, ...(await measure(size)) });
  const lines: string[] = [];
  lines.push(`PhysicalStore/list type=1, ${CLIENTS} concurrent clients × ${PER_CLIENT} requests per position (pages 1–3), loopback HTTP`);
  lines.push(`${'position'.padEnd(12)}${results.map((r) => `${r.size} stores: req/s      p50      p99`.padStart(40)).join('')}   100k against 2.4k`);
  const [small, large] = [results[0], results[results.length - 1]];
  for (const p of POSITIONS) {
    const cells = results.map((r) => {
      const x = r.byPosition[p.name];
      // The widths 22, 8 and 8 with two spaces make 40, the width each size's heading is padded
      // to. Change them together.
      return `${x.perSecond.toFixed(0).padStart(22)} ${`${x.p50.toFixed(2)} ms`.padStart(8)} ${`${x.p99.toFixed(2)} ms`.padStart(8)}`;
    });
    // Both ratios are large over small, but they read in opposite ways: a p99 going from 2 ms to 3
    // ms gives 1.50×, where lower is better, while for throughput higher is better.
    const ratio = large.byPosition[p.name].p99 / small.byPosition[p.name].p99;
    const tput = large.byPosition[p.name].perSecond / small.byPosition[p.name].perSecond;
    lines.push(`${p.name.padEnd(12)}${cells.join('')}   p99 ${ratio.toFixed(2)}×, req/s ${tput.toFixed(2)}× (target: p99 ≤ 2×, req/s ≥ 0.5×)`);
  }
  lines.push(`seeding: ${results.map((r) => `${r.size} stores ${(r.seedMs / 1000).toFixed(2)} s`).join(', ')}`);
  return lines.join('\n');
}

// Importing the module only provides benchStores; the run starts here when the script is the one
// Node was given.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(await benchStores());
}
