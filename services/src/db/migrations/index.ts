import type { Migration } from '../migration.ts';
import { coreMigrations } from './core.ts';

/** All schema steps in the order they run; each area appends its own list. */
export const migrations: Migration[] = [...coreMigrations];
