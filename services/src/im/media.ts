/** The payloads of image, audio and video messages, built from objects the sender uploaded to the object store. */
import type { Database } from '../db/database.ts';
import { ownUpload } from '../domain/uploads.ts';
import type { UploadKind } from '../domain/uploadGrant.ts';
import { ImError } from './context.ts';

export interface MediaContext {
  db: Database;
  dataDir: string;
  /** Public base of stored files, e.g. "https://host/files/" or "/files/". */
  fileBase: string;
}

export const AUDIO_SECONDS_MAX = 60;

const dim = (v: unknown) => (Number.isInteger(v) && (v as number) > 0 && (v as number) <= 20000 ? (v as number) : 0);

function object(m: MediaContext, appUserId: number | null, key: unknown, kind: UploadKind): { url: string; size: number } {
  if (appUserId === null || typeof key !== 'string') throw new ImError('badMedia', '文件不存在，请重新上传');
  const row = ownUpload(m.db, m.dataDir, appUserId, key);
  if (!row || row.kind !== kind) throw new ImError('badMedia', '文件不存在，请重新上传');
  return { url: m.fileBase + row.key, size: row.size };
}

/** Turns what a client sends (keys of its own uploads and their measures) into the stored payload. */
export function mediaPayload(m: MediaContext, appUserId: number | null, kind: 'image' | 'audio' | 'video', p: Record<string, unknown>): Record<string, unknown> {
  if (kind === 'image') {
    const o = object(m, appUserId, p.key, 'picture');
    const width = dim(p.width);
    const height = dim(p.height);
    // one stored size serves every version the renderers ask for
    const version = (type: string) => ({ type, url: o.url, width, height, size: o.size });
    return { imageInfoArray: [version('original'), version('large'), version('thumb')] };
  }
  if (kind === 'audio') {
    const o = object(m, appUserId, p.key, 'audio');
    const second = Number(p.second);
    if (!Number.isInteger(second) || second < 1 || second > AUDIO_SECONDS_MAX) throw new ImError('badMedia', '录音时间太短');
    return { url: o.url, second, size: o.size };
  }
  const o = object(m, appUserId, p.key, 'video');
  const second = Number.isInteger(p.second) && (p.second as number) >= 0 ? (p.second as number) : 0;
  const snap = p.snapshotKey === undefined || p.snapshotKey === '' ? null : object(m, appUserId, p.snapshotKey, 'picture');
  return {
    videoUrl: o.url,
    size: o.size,
    second,
    snapshotUrl: snap?.url ?? '',
    snapshotWidth: snap ? dim(p.snapshotWidth) : 0,
    snapshotHeight: snap ? dim(p.snapshotHeight) : 0,
    thumbUrl: snap?.url ?? '',
  };
}
