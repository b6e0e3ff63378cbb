import type { Database } from 'better-sqlite3';

/** One schema step; `name` is recorded once it has run, so names must never change. */
export interface Migration {
  name: string;
  up: string | ((db: Database) => void);
}
