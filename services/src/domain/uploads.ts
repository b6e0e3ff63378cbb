import { createHmac, timingSafeEqual } from 'node:crypto';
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
  /** 1 once the picture is used where it is private by nature (a feedback attachment). */
  private?: number;
}

/** The stored key a public address of ours names (`…/files/<key>`), or null. */
export function keyOfFileUrl(url: string): string | null {
  const m = /\/files\/([^?#]+)$/.exec(url.replace(/[?#].*$/, ''));
  return m && isStoredKeyForm(m[1]) ? m[1] : null;
}

/** Marks the user's own uploads among `urls` private: from now on only they, or a signed address, see them. */
export function makePrivate(db: Database, userId: number, urls: string[]): void {
  const mark = db.prepare('UPDATE uploads SET private = 1 WHERE key = ? AND user_id = ?');
  for (const url of urls) {
    const key = keyOfFileUrl(url);
    if (key) mark.run(key, userId);
  }
}

const signKey = (secret: string) => createHmac('sha256', secret).update('file-address-v1').digest();

function fileSignature(secret: string, key: string, expiresAt: number): string {
  return createHmac('sha256', signKey(secret)).update(`${key}\n${expiresAt}`).digest('base64url');
}

/** A short-lived address of a private file, for whoever is allowed to show it (the back office). */
export function signedFilePath(secret: string, key: string, ttlMs = 10 * 60 * 1000, now = Date.now()): string {
  const e = Math.floor((now + ttlMs) / 1000);
  return `/files/${key}?e=${e}&s=${fileSignature(secret, key, e)}`;
}

export function validFileSignature(secret: string, key: string, e: unknown, sig: unknown, now = Date.now()): boolean {
  if (typeof e !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(e) || Number(e) * 1000 <= now) return false;
  const expected = Buffer.from(fileSignature(secret, key, Number(e)));
  const given = Buffer.from(sig);
  return given.length === expected.length && timingSafeEqual(given, expected);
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
