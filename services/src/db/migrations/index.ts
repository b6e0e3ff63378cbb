import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Migration } from '../migration.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Every area keeps its schema steps in its own file here, exporting `migrations`; names carry the
 * area's number range (core 0xxx, account 1xxx, stores 2xxx, payment 3xxx, …) and run in name order.
 */
async function collect(): Promise<Migration[]> {
  const files = readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'index.ts' && !f.endsWith('.test.ts'));
  const all: Migration[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(`${here}/${f}`).href)) as { migrations?: Migration[] };
    // a file here without its list is a mistake to stop at, not a file to skip
    if (!Array.isArray(mod.migrations)) throw new Error(`db/migrations/${f} exports no \`migrations\``);
    all.push(...mod.migrations);
  }
  const names = new Set<string>();
  for (const m of all) {
    if (names.has(m.name)) throw new Error(`duplicate migration name ${m.name}`);
    names.add(m.name);
  }
  return all.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export const migrations: Migration[] = await collect();
