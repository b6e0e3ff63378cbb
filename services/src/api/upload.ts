import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { sniffAudio, sniffVideo } from '../domain/mediaType.ts';
import { sniffPicture } from '../domain/pictureType.ts';
import { checkUploadToken, isStoredKeyForm, isUploadKind, issueUploadToken, resolveUploadKey, type UploadKind } from '../domain/uploadGrant.ts';
import type { Settings } from '../config.ts';
import { findUpload, objectPath, ObjectExists, storeObject, validFileSignature } from '../domain/uploads.ts';
import { ok, Refusal, route, sessionUser } from '../http/context.ts';

/** Refusals of the object store: HTTP 4xx with a JSON `error`, as object stores answer. */
export const UPLOAD_ERRORS = {
  notMultipart: '请以表单方式上传文件',
  noFile: '没有收到文件',
  badToken: '上传凭证无效',
  expiredToken: '上传凭证已过期，请重新上传',
  badKey: '文件名不合法',
  outside: '无权上传到该位置',
  notPicture: '只能上传图片文件（JPG、PNG、GIF、WEBP）',
  exists: '文件已存在，请重新上传',
  broken: '上传未完成，请重试',
  oneFile: '一次只能上传一个文件',
  notAudio: '只能上传音频文件（AAC、MP3、M4A、WEBM、OGG、WAV）',
  notVideo: '只能上传视频文件（MP4、MOV、WEBM）',
} as const;

/** Audio and video of messages: a minute of voice is well under the first, a phone clip under the second. */
export const AUDIO_MAX_BYTES = 5 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 50 * 1024 * 1024;

const KIND_WORD: Record<UploadKind, string> = { picture: '图片', audio: '语音', video: '视频' };

function limitOf(settings: Settings, kind: UploadKind): number {
  return kind === 'picture' ? settings.uploadMaxBytes : kind === 'audio' ? AUDIO_MAX_BYTES : VIDEO_MAX_BYTES;
}

/** The type told by the bytes, for the kind the token grants; null when the bytes are not of that kind. */
function sniff(kind: UploadKind, bytes: Buffer): string | null {
  return kind === 'picture' ? sniffPicture(bytes) : kind === 'audio' ? sniffAudio(bytes) : sniffVideo(bytes);
}

export function tooLargeMessage(maxBytes: number, kind: UploadKind = 'picture'): string {
  const mb = maxBytes / (1024 * 1024);
  return `${KIND_WORD[kind]}不得大于${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

interface ReceivedForm {
  fields: Record<string, string>;
  file: { bytes: Buffer; truncated: boolean } | null;
}

async function readForm(request: FastifyRequest, maxBytes: number): Promise<ReceivedForm> {
  const form: ReceivedForm = { fields: {}, file: null };
  // past the size limit the parser only drains the file and marks it truncated; the size is judged after
  const options = { throwFileSizeLimit: false, limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 4096 } };
  const parts = request.parts(options);
  for await (const part of parts) {
    if (part.type === 'file') {
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      if (part.fieldname === 'file' && !form.file) form.file = { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

async function receiveUpload(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const fail = (code: number, error: string) => reply.code(code).send({ error });
  if (!request.isMultipart()) return fail(400, UPLOAD_ERRORS.notMultipart);
  // the token (and so the kind) may come after the file: read up to the largest limit, judge after
  const streamMax = Math.max(limitOf(app.settings, 'picture'), limitOf(app.settings, 'audio'), limitOf(app.settings, 'video'));
  let form: ReceivedForm;
  try {
    form = await readForm(request, streamMax);
  } catch (e) {
    return fail(400, (e as { code?: string }).code === 'FST_FILES_LIMIT' ? UPLOAD_ERRORS.oneFile : UPLOAD_ERRORS.broken);
  }
  const check = checkUploadToken(app.settings.secret, form.fields.token);
  if (check.kind === 'expired') return fail(401, UPLOAD_ERRORS.expiredToken);
  if (check.kind !== 'valid') return fail(401, UPLOAD_ERRORS.badToken);
  const target = resolveUploadKey(check.grant, form.fields.key);
  if (target.kind === 'outside') return fail(403, UPLOAD_ERRORS.outside);
  if (target.kind !== 'ok') return fail(400, UPLOAD_ERRORS.badKey);
  if (!form.file || form.file.bytes.length === 0) return fail(400, UPLOAD_ERRORS.noFile);
  const kind = check.grant.kind;
  const maxBytes = limitOf(app.settings, kind);
  if (form.file.truncated || form.file.bytes.length > maxBytes) return fail(413, tooLargeMessage(maxBytes, kind));
  const mime = sniff(kind, form.file.bytes);
  if (!mime) return fail(415, kind === 'picture' ? UPLOAD_ERRORS.notPicture : kind === 'audio' ? UPLOAD_ERRORS.notAudio : UPLOAD_ERRORS.notVideo);
  try {
    storeObject(app.db, app.settings.dataDir, { key: target.key, user_id: check.grant.userId, kind: check.grant.kind, mime, size: form.file.bytes.length }, form.file.bytes);
  } catch (e) {
    if (e instanceof ObjectExists) return fail(409, UPLOAD_ERRORS.exists);
    throw e;
  }
  return reply.send({ key: target.key, hash: '', fsize: form.file.bytes.length, mimeType: mime });
}

/** Upload tokens for the object store (the contract call). */
export const uploadTokenPlugin: FastifyPluginAsync = async (app) => {
  // the app calls it without parameters; `kind` leaves room for kinds other than pictures
  route(app, 'uploadToken', (req) => {
    const user = req.user();
    const kind = req.params.kind || 'picture';
    if (!isUploadKind(kind)) throw new Refusal(400, '不支持的上传类型');
    return ok(issueUploadToken(app.settings.secret, user.id, kind));
  });

};

/** The object store's upload address (/upload): the app posts a picture with its token here. */
export const uploadReceiverPlugin: FastifyPluginAsync = async (app) => {
  app.post('/', (request, reply) => receiveUpload(app, request, reply));
};

/** Stored objects (/files/). */
export const filesPlugin: FastifyPluginAsync = async (app) => {
  app.get('/*', async (request, reply) => {
    const key = (request.params as Record<string, string>)['*'] ?? '';
    const row = isStoredKeyForm(key) ? findUpload(app.db, key) : undefined;
    const path = row ? objectPath(app.settings.dataDir, row.key) : null;
    if (!row || !path || !existsSync(path)) return reply.code(404).send({ error: '文件不存在' });
    if (row.private) {
      // a private picture answers as if it did not exist, unless its owner or a signed address asks
      const q = request.query as Record<string, unknown>;
      const allowed = validFileSignature(app.settings.secret, row.key, q.e, q.s) || sessionUser(app, request)?.id === row.user_id;
      if (!allowed) return reply.code(404).send({ error: '文件不存在' });
    }
    return reply
      .header('content-type', row.mime)
      .header('content-length', row.size)
      .header('cache-control', row.private ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(createReadStream(path));
  });
};
