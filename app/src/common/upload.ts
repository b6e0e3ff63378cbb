import { AppConfig } from '../config/appConfig.ts';
import { platform } from '../platform/index.ts';
import { type PickedPicture, type PictureSource } from '../platform/mediaPicker.ts';
import { NETWORK_ERROR } from './api.ts';
import { isFailure, isOk } from './envelope.ts';
import { uploadToken } from '../api/upload.ts';

export const UPLOAD_TIMEOUT_MS = 60000;
/** Pictures of this size or more are refused before any upload. */
export const PICTURE_MAX_BYTES = 2097152;
export const TOO_LARGE = '上传图片不得大于2MB';
export const NOT_A_PICTURE = '只能上传图片文件（JPG、PNG、GIF、WEBP）';
export const PICK_FAILED = '无法选择图片，请检查相机和相册权限';
export const listFull = (max: number) => `图片最多选择${max}张！`;

/** How one screen uses the upload sequence. */
export interface UploadVariant {
  /** Most pictures the screen's list holds; a full list only toasts. Absent: no count check. */
  listMax?: number;
  /** Pictures per pick: a number, or what the list has room for. */
  perPick: number | 'room';
  sources: readonly PictureSource[];
  /** The 2 MiB limit and the loading mask. */
  sizeLimit: boolean;
  /** Stop when `uploadToken` is refused; otherwise its token is used whatever its status. */
  checkToken: boolean;
  /** An answer without `key` toasts the network error instead of adding nothing silently. */
  emptyAnswerIsError: boolean;
  /** The mask stays up after a good upload: the caller's next call hides it (the avatar's profile edit). */
  keepMask?: boolean;
}

const BOTH: readonly PictureSource[] = ['camera', 'album'];

export const UPLOAD_VARIANTS = {
  task: { listMax: 4, perPick: 'room', sources: BOTH, sizeLimit: true, checkToken: true, emptyAnswerIsError: false },
  groupImages: { listMax: 4, perPick: 'room', sources: BOTH, sizeLimit: true, checkToken: true, emptyAnswerIsError: false },
  groupAvatar: { perPick: 1, sources: BOTH, sizeLimit: true, checkToken: true, emptyAnswerIsError: false },
  feedback: { perPick: 1, sources: ['album'], sizeLimit: false, checkToken: false, emptyAnswerIsError: true },
  avatar: { perPick: 1, sources: BOTH, sizeLimit: true, checkToken: true, emptyAnswerIsError: false, keepMask: true },
} as const satisfies Record<string, UploadVariant>;

export interface UploadedPicture {
  /** The stored object's name. */
  key: string;
  /** Its public address: AppConfig `upfile` + key. */
  url: string;
}

export interface UploadOptions {
  /** Pictures the screen holds already. */
  held?: number;
  /** Called as each picture is stored, so the screen shows it at once. */
  onUploaded?: (picture: UploadedPicture) => void;
}

export type UploadStop = 'full' | 'cancelled' | 'pickFailed' | 'tooLarge' | 'notPicture' | 'token' | 'network' | null;

export interface UploadRun {
  uploaded: UploadedPicture[];
  /** Why the run ended early, or null when every picked file was tried. */
  stopped: UploadStop;
}

type FileOutcome = { kind: 'stored'; picture: UploadedPicture } | { kind: 'skipped' } | { kind: 'stop'; why: UploadStop };

/** The object-store answer as a picture, a refusal text, or nothing usable. */
export function readStoreAnswer(body: string): { key: string } | { error: string } | { unreadable: true } | { empty: true } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { unreadable: true };
  }
  if (!value || typeof value !== 'object') return { unreadable: true };
  const rec = value as Record<string, unknown>;
  if (typeof rec.key === 'string' && rec.key !== '') return { key: rec.key };
  if (typeof rec.error === 'string' && rec.error !== '') return { error: rec.error };
  return { empty: true };
}

async function fetchToken(variant: UploadVariant): Promise<string | null> {
  const res = await uploadToken();
  if (isFailure(res)) return null;
  if (variant.checkToken && !isOk(res)) return null;
  // without any token text there is nothing to send: an upload could only be refused
  return typeof res.data === 'string' && res.data !== '' ? res.data : null;
}

async function uploadOne(variant: UploadVariant, pic: PickedPicture, isLast: boolean): Promise<FileOutcome> {
  const ui = platform().ui;
  if (variant.sizeLimit && pic.size >= PICTURE_MAX_BYTES) {
    ui.toast(TOO_LARGE);
    return { kind: 'stop', why: 'tooLarge' };
  }
  if (pic.type && !pic.type.startsWith('image/')) {
    ui.toast(NOT_A_PICTURE);
    return { kind: 'stop', why: 'notPicture' };
  }
  if (variant.sizeLimit) ui.showLoading('', true);
  const token = await fetchToken(variant);
  if (token === null) {
    ui.hideLoading();
    return { kind: 'stop', why: 'token' };
  }
  const res = await platform().upload.upload({
    url: AppConfig.upload,
    file: pic.file,
    fileName: pic.name || 'image',
    fileField: 'file',
    fields: { key: String(Date.now()), token },
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (res.kind === 'failed') {
    ui.hideLoading();
    ui.toast(NETWORK_ERROR);
    return { kind: 'stop', why: 'network' };
  }
  const answer = readStoreAnswer(res.body);
  if (!('key' in answer) || !variant.keepMask || !isLast) ui.hideLoading();
  if ('key' in answer) return { kind: 'stored', picture: { key: answer.key, url: AppConfig.upfile + answer.key } };
  if ('error' in answer) ui.toast(answer.error);
  else if ('unreadable' in answer || variant.emptyAnswerIsError) ui.toast(NETWORK_ERROR);
  return { kind: 'skipped' };
}

/**
 * The app's picture upload: pick, then for each file in order a size check, `uploadToken`, and the
 * multipart POST (`file`, `key` = the time in milliseconds, `token`) to AppConfig `upload`. A stop
 * keeps the pictures stored before it; nothing is kept of a file whose upload did not answer a key.
 */
export async function uploadPictures(variant: UploadVariant, opts: UploadOptions = {}): Promise<UploadRun> {
  const held = opts.held ?? 0;
  const uploaded: UploadedPicture[] = [];
  if (variant.listMax !== undefined && held >= variant.listMax) {
    platform().ui.toast(listFull(variant.listMax));
    return { uploaded, stopped: 'full' };
  }
  const count = variant.perPick === 'room' ? (variant.listMax ?? 1) - held : variant.perPick;
  const picker = platform().mediaPicker;
  const picked = await picker.pickPictures({ count, sources: variant.sources, sizeType: ['original', 'compressed'] });
  if (picked.kind === 'failed') platform().ui.toast(PICK_FAILED);
  if (picked.kind !== 'picked') return { uploaded, stopped: picked.kind === 'cancelled' ? 'cancelled' : 'pickFailed' };
  const files = picked.pictures.slice(0, count);
  let stopped: UploadStop = null;
  try {
    for (let i = 0; i < files.length; i++) {
      const outcome = await uploadOne(variant, files[i], i === files.length - 1);
      if (outcome.kind === 'stop') {
        stopped = outcome.why;
        break;
      }
      if (outcome.kind === 'stored') {
        uploaded.push(outcome.picture);
        opts.onUploaded?.(outcome.picture);
      }
    }
  } finally {
    for (const f of files) picker.release(f);
  }
  return { uploaded, stopped };
}
