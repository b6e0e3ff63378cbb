/*
 * Exercises taking in and serving uploaded files by sending requests to one running service that
 * the tests share. Tokens come either from the `uploadToken` call or straight from
 * `issueUploadToken` with the service's secret, which lets a test pick the kind of grant, the
 * issue time or a wrong key. Rows and files pile up as the tests run, so a refusal is proved by
 * comparing the state before and after the request, not by expecting an empty store.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_MAX_BYTES } from '../src/api/upload.ts';
import { issueUploadToken, UPLOAD_TOKEN_TTL_SECONDS } from '../src/domain/uploadGrant.ts';
import { startServices, type TestServices } from './harness.ts';
import { JPEG, multipart, PNG, tokenOf, upload } from './uploadHelpers.ts';

/**
 * Kept small so that files at the edge stay cheap to build: a picture of 4096 bytes must pass and
 * one of 4097 must not.
 */
const MAX = 4096;
let s: TestServices;
let session1: string;

beforeAll(async () => {
  s = await startServices({ uploadMaxBytes: MAX });
  // The user number shows up again in the expected keys, because the prefix granted to user 1 is
  // `u1/`.
  session1 = s.tokenFor(1);
});
afterAll(() => s.close());

/** Every file under the store's folder, so a refusal can be shown to leave nothing behind. */
function storedFiles(): string[] {
  // `parentPath` is the folder an entry was found in, so nested files come back with their path
  // and two listings can be compared entry by entry.
  const root = join(s.settings.dataDir, 'files');
  try {
    return readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  } catch {
    // `readdirSync` throws while the folder does not exist. That counts as no files, so a listing
    // can be taken before anything has been stored.
    return [];
  }
}
const rowCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

describe('uploadToken', () => {
  it('needs a signed-in user', async () => {
    expect(await s.call('uploadToken')).toMatchObject({ status_code: 401 });
  });

  it('answers a token as text', async () => {
    expect(typeof (await tokenOf(s, session1))).toBe('string');
  });
});

describe('POST /upload/', () => {
  it('stores a picture under the user prefix with a random part of its key, answers the key and serves it', async () => {
    const res = await upload(s, { token: await tokenOf(s, session1), key: '1712345678901', file: PNG });
    expect(res.status).toBe(200);
    // The name the client sent only ends the key. Sixteen URL-safe characters and a dash go
    // between it and the prefix.
    expect(res.body.key).toMatch(/^u1\/[A-Za-z0-9_-]{16}-1712345678901$/);
    // the upload time alone names nothing
    expect((await s.app.inject({ method: 'GET', url: '/files/u1/1712345678901' })).statusCode).toBe(404);
    const file = await s.app.inject({ method: 'GET', url: `/files/${res.body.key}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared type instead of guessing another one from the
    // content.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.rawPayload.equals(PNG)).toBe(true);
  });

  it('accepts a key that already names the granted prefix, and tells JPEG by its bytes whatever the declared type', async () => {
    const res = await upload(s, { token: await tokenOf(s, session1), key: 'u1/1712345678902', file: JPEG, type: 'application/octet-stream' });
    // The prefix is not doubled: `u1/1712345678902` gets the same form of key as a bare
    // `1712345678902` would.
    expect(res.body.key).toMatch(/^u1\/[A-Za-z0-9_-]{16}-1712345678902$/);
    expect((await s.app.inject({ method: 'GET', url: `/files/${res.body.key}` })).headers['content-type']).toBe('image/jpeg');
  });

  it('a second upload under the same name gets a key of its own and keeps the first', async () => {
    // Both requests carry this one token, so the test also relies on a token not being used up by
    // its first upload.
    const token = await tokenOf(s, session1);
    const first = await upload(s, { token, key: '1712345678903', file: PNG });
    const again = await upload(s, { token, key: '1712345678903', file: JPEG });
    expect(again.status).toBe(200);
    expect(again.body.key).not.toBe(first.body.key);
    expect((await s.app.inject({ method: 'GET', url: `/files/${first.body.key}` })).rawPayload.equals(PNG)).toBe(true);
  });

  // A function, because this block's body runs while tests are being collected, before `beforeAll`
  // has set `s`. Reading the secret directly here would throw. The builders in `cases` are
  // functions for the same reason.
  const secret = () => s.settings.secret;
  const valid = () => issueUploadToken(secret(), 1, 'picture');
  // Each row holds a name, a builder for the request, the expected status and a pattern for the
  // message. A row spoils one thing and keeps the rest valid, so the refusal can be traced to it.
  // The expired token is issued one second more than its lifetime ago, and the oversized file is a
  // PNG padded with zeros to 4097 bytes, so it still starts like a picture.
  const cases: [string, () => { token: string; key: string; file?: Buffer; type?: string }, number, RegExp][] = [
    ['an expired token', () => ({ token: issueUploadToken(secret(), 1, 'picture', Date.now() - (UPLOAD_TOKEN_TTL_SECONDS + 1) * 1000), key: '1', file: PNG }), 401, /过期/],
    ['a token signed with another key', () => ({ token: issueUploadToken('not-our-secret', 1, 'picture'), key: '2', file: PNG }), 401, /凭证无效/],
    ['a token whose grant was edited', () => {
      // A token is a base64url JSON payload, a dot and a signature. The grant is rewritten for
      // user 2 while the old signature stays, and the key `u2/3` fits the rewritten prefix, so the
      // signature is what has to give the forgery away.
      const [payload, sig] = valid().split('.');
      const grant = JSON.parse(Buffer.from(payload, 'base64url').toString());
      const forged = Buffer.from(JSON.stringify({ ...grant, u: 2, p: 'u2/' })).toString('base64url');
      return { token: `${forged}.${sig}`, key: 'u2/3', file: PNG };
    }, 401, /凭证无效/],
    ['no token', () => ({ token: '', key: '4', file: PNG }), 401, /凭证无效/],
    ['a key under another user\'s prefix', () => ({ token: valid(), key: 'u2/1712345678901', file: PNG }), 403, /无权/],
    ['a key climbing out with ..', () => ({ token: valid(), key: '../../secret.key', file: PNG }), 400, /文件名/],
    ['a key climbing out of the prefix', () => ({ token: valid(), key: 'u1/../u2/5', file: PNG }), 400, /文件名/],
    ['an absolute key', () => ({ token: valid(), key: '/etc/passwd', file: PNG }), 400, /文件名/],
    ['a key with a back slash', () => ({ token: valid(), key: 'u1\\..\\6', file: PNG }), 400, /文件名/],
    ['a key with a deeper path', () => ({ token: valid(), key: 'u1/a/7', file: PNG }), 400, /文件名/],
    ['an empty key', () => ({ token: valid(), key: '', file: PNG }), 400, /文件名/],
    ['no file', () => ({ token: valid(), key: '8' }), 400, /没有收到文件/],
    ['text declared as a PNG', () => ({ token: valid(), key: '9', file: Buffer.from('hello, not a picture'), type: 'image/png' }), 415, /只能上传图片/],
    ['an SVG picture (scripts could run from our origin)', () => ({ token: valid(), key: '10', file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml' }), 415, /只能上传图片/],
    ['a file one byte over the limit', () => ({ token: valid(), key: '11', file: Buffer.concat([PNG, Buffer.alloc(MAX + 1 - PNG.length)]) }), 413, /不得大于/],
  ];

  it.each(cases)('refuses %s with a JSON error and stores nothing', async (_name, make, status, message) => {
    // Taken before the request because earlier tests have already stored uploads. Rows and files
    // are compared separately, since a file without its row, or a row without its file, would also
    // be a leftover.
    const before = { rows: rowCount(), files: storedFiles() };
    const res = await upload(s, make());
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(res.body.key).toBeUndefined();
    expect(rowCount()).toBe(before.rows);
    expect(storedFiles()).toEqual(before.files);
  });

  // These three samples carry just the leading bytes that mark their format, followed by filler.
  // That is enough because the type is told from the start of the file. In the MP4 sample the mark
  // begins at the fifth byte, after a four-byte size.
  const ADTS = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(64, 1)]);
  const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)]);
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)]);
  const grant = (kind: 'audio' | 'video') => issueUploadToken(secret(), 1, kind);
  // The PNG rows are far below any size limit, so the kind of grant decides them. The voice row
  // puts `AUDIO_MAX_BYTES` zeros after the 68-byte sample and so ends up 68 bytes over. `as const`
  // keeps the kinds as literal types, which `grant` needs.
  it.each([
    ['a picture under an audio grant', 'audio', PNG, 415, /只能上传音频/],
    ['a picture under a video grant', 'video', PNG, 415, /只能上传视频/],
    ['voice over its 5 MB', 'audio', Buffer.concat([ADTS, Buffer.alloc(AUDIO_MAX_BYTES)]), 413, /语音不得大于5MB/],
  ] as const)('audio and video: refuses %s', async (_n, kind, file, status, message) => {
    const before = rowCount();
    const res = await upload(s, { token: grant(kind), key: `k${status}${kind}`, file });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(rowCount()).toBe(before);
  });

  // The last row is 76 + 8192 = 8268 bytes, about twice the limit the service was started with for
  // pictures.
  it.each([
    ['AAC voice', 'audio', ADTS, 'audio/aac'],
    ['a browser recording', 'audio', WEBM, 'audio/webm'],
    ['an MP4 clip', 'video', MP4, 'video/mp4'],
    // pictures keep their own, smaller limit; a clip past it is still fine
    ['a clip larger than the picture limit', 'video', Buffer.concat([MP4, Buffer.alloc(MAX * 2)]), 'video/mp4'],
  ] as const)('audio and video: stores %s with the type its bytes tell', async (_n, kind, file, mime) => {
    // The declared type says nothing useful, so the stored `mime` has to come from the bytes.
    const res = await upload(s, { token: grant(kind), key: `m${Math.random().toString(36).slice(2)}`, file, type: 'application/octet-stream' });
    expect(res.status).toBe(200);
    // Looking the row up by the answered key also shows that this is the key it was stored under.
    expect(s.db.prepare('SELECT mime, kind FROM uploads WHERE key = ?').get(res.body.key)).toEqual({ mime, kind });
  });

  it('takes a file of exactly the limit', async () => {
    // Zeros fill the PNG up to 4096 bytes in total. Together with the 4097-byte case above, this
    // fixes the limit as inclusive.
    const res = await upload(s, { token: valid(), key: '12', file: Buffer.concat([PNG, Buffer.alloc(MAX - PNG.length)]) });
    expect(res.status).toBe(200);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/upload/', payload: 'key=1&token=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
  });

  it('refuses two files in one upload and stores neither', async () => {
    // Built by hand because `upload` sends at most one file. Key and token are valid, which leaves
    // the second file as the reason to refuse.
    const { payload, headers } = multipart([
      { name: 'key', value: '13' },
      { name: 'token', value: valid() },
      { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
      { name: 'file', value: JPEG, filename: 'b.jpg', type: 'image/jpeg' },
    ]);
    const before = rowCount();
    const res = await s.app.inject({ method: 'POST', url: '/upload/', payload, headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('一次只能上传一个文件');
    expect(rowCount()).toBe(before);
  });
});

describe('GET /files/', () => {
  // Paths that climb out, plain or percent-encoded, must look the same to the caller as a key that
  // was never stored.
  it.each(['u1/nothing', '../secret.key', 'u1/..%2f..%2fsecret.key', '%2e%2e/quvanto.db', 'secret.key'])('answers 404 for %s', async (key) => {
    const res = await s.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(res.statusCode).toBe(404);
  });
});
