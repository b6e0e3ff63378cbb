import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Database } from '../db/database.ts';
import { isStoredKeyForm, userPrefix, type UploadKind } from './uploadGrant.ts';

export interface UploadRow {
  key: string;
  user_id: number;
  kind: UploadKind;
  mime: string;
  size: number;
  created_at: number;
}

export function uploadsRoot(dataDir: string): string {
  return resolve(dataDir, 'files');
}

/** The file of a key; null for anything that is not our key form or would leave the folder. */
export function objectPath(dataDir: string, key: string): string | null {
  if (!isStoredKeyForm(key)) return null;
  const root = uploadsRoot(dataDir);
  const path = resolve(root, ...key.split('/'));
  return path.startsWith(root + sep) ? path : null;
}

export function findUpload(db: Database, key: string): UploadRow | undefined {
  if (!isStoredKeyForm(key)) return undefined;
  return db.prepare('SELECT * FROM uploads WHERE key = ?').get(key) as UploadRow | undefined;
}

/** A stored object of this user (its row, its file and its place under the user's prefix), or undefined. */
export function ownUpload(db: Database, dataDir: string, userId: number, key: string): UploadRow | undefined {
  const row = findUpload(db, key);
  if (!row || row.user_id !== userId || !row.key.startsWith(userPrefix(userId))) return undefined;
  const path = objectPath(dataDir, row.key);
  return path && existsSync(path) ? row : undefined;
}

export class ObjectExists extends Error {}

/**
 * Stores an object whole or not at all: the bytes go to a temporary file, the row is written, and
 * only then the file takes its name; any failure removes both.
 */
export function storeObject(db: Database, dataDir: string, obj: Omit<UploadRow, 'created_at'>, bytes: Buffer, now = Date.now()): void {
  const path = objectPath(dataDir, obj.key);
  if (!path) throw new Error('key outside the store');
  mkdirSync(dirname(path), { recursive: true });
  const tmp = join(dirname(path), `.${process.pid}.${now}.${Math.random().toString(36).slice(2)}.part`);
  writeFileSync(tmp, bytes, { flag: 'wx' });
  try {
    db.transaction(() => {
      if (findUpload(db, obj.key) || existsSync(path)) throw new ObjectExists();
      db.prepare('INSERT INTO uploads (key, user_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        obj.key, obj.user_id, obj.kind, obj.mime, obj.size, now,
      );
      renameSync(tmp, path);
    }).immediate();
  } finally {
    rmSync(tmp, { force: true });
  }
}
