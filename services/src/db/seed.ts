import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Database } from './database.ts';

/** Seeders import the generator from random.ts: this module loads them while it is itself still loading. */
export { seededRandom } from './random.ts';

export interface DemoAccount {
  mobile: string;
  nickname: string;
  avatar: string;
  moneyFen: number;
  deductionFen: number;
  flashGoldFen: number;
  mboxSum: number;
}

export const demoAccounts: DemoAccount[] = [
  { mobile: '13800000001', nickname: '小橙', avatar: 'avatars/a1.svg', moneyFen: 50000, deductionFen: 5000, flashGoldFen: 10000, mboxSum: 3 },
  { mobile: '13800000002', nickname: '阿青', avatar: 'avatars/a2.svg', moneyFen: 20000, deductionFen: 2000, flashGoldFen: 5000, mboxSum: 1 },
  { mobile: '13800000003', nickname: '老陈', avatar: 'avatars/a3.svg', moneyFen: 0, deductionFen: 0, flashGoldFen: 0, mboxSum: 0 },
];

export interface SeedContext {
  db: Database;
  /** Public base for media addresses stored in rows, e.g. "/media/" (kept relative so any host works). */
  mediaBase: string;
  storeCount: number;
}

export type Seeder = { name: string; run: (ctx: SeedContext) => void };

function seedUsers({ db, mediaBase }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, money_fen, deduction_fen, flash_gold_fen, mbox_sum, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const t0 = Date.UTC(2026, 0, 1);
  for (const a of demoAccounts) {
    insert.run(a.mobile, a.nickname, mediaBase + a.avatar, a.moneyFen, a.deductionFen, a.flashGoldFen, a.mboxSum, t0);
  }
}


const seedDir = join(dirname(fileURLToPath(import.meta.url)), 'seeds');

/**
 * Seeders: the users here first, then every file in seeds/ (exporting `seeders`), by name. Each runs
 * once per database, so a seeder added later also fills a database made before it.
 */
async function collectSeeders(): Promise<Seeder[]> {
  const list: Seeder[] = [{ name: '0001_users', run: seedUsers }];
  for (const f of readdirSync(seedDir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
    const mod = (await import(pathToFileURL(join(seedDir, f)).href)) as { seeders?: Seeder[] };
    if (!Array.isArray(mod.seeders)) throw new Error(`db/seeds/${f} exports no \`seeders\``);
    list.push(...mod.seeders);
  }
  return list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export const seeders: Seeder[] = await collectSeeders();

export function seedIfNew(db: Database, ctx: Omit<SeedContext, 'db'>): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY)');
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  let any = false;
  for (const s of seeders) {
    if (done.has(s.name)) continue;
    db.transaction(() => {
      s.run({ db, ...ctx });
      db.prepare('INSERT INTO seed_runs (name) VALUES (?)').run(s.name);
    }).immediate();
    any = true;
  }
  return any;
}
