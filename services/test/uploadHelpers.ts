/*
 * Builds upload requests byte by byte and hands them to the app with `inject`, so no network port
 * is involved. A test usually gets a token from `tokenOf`, passes it to `upload`, which has
 * `multipart` encode the form, and then looks at the status and parsed body.
 */
import { randomBytes } from 'node:crypto';
import type { TestServices } from './harness.ts';

/** Smallest valid PNG (1×1), and the first bytes of the other picture formats. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * The tail is drawn once per load, so the bytes stay the same within a run but differ between
 * runs.
 */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]);

/**
 * `filename` decides whether a part is sent as a file or as a plain field; without it `type` is
 * ignored.
 */
export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body as a browser would send it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Random, so it will practically never occur inside a file's bytes, where it would end the part
  // early.
  const boundary = `----qvtest${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    // Buffers go in untouched, so binary data is not damaged by text encoding. The line break
    // after the value belongs to the next boundary and is not part of the file.
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export interface UploadAnswer {
  status: number;
  body: { key?: string; error?: string };
}

/** POSTs to the object-storage stand-in with `file`, `key` and `token`. */
export async function upload(s: TestServices, opts: { token: string; key: string; file?: Buffer; type?: string; filename?: string }): Promise<UploadAnswer> {
  const parts: Part[] = [
    { name: 'key', value: opts.key },
    { name: 'token', value: opts.token },
  ];
  // Without a file the form has just its two fields. The default type is sent even when the bytes
  // are something else, such as `JPEG`.
  if (opts.file) parts.push({ name: 'file', value: opts.file, filename: opts.filename ?? 'photo.png', type: opts.type ?? 'image/png' });
  const { payload, headers } = multipart(parts);
  const res = await s.app.inject({ method: 'POST', url: '/upload/', payload, headers });
  // `json()` throws on a body that is not JSON, so a plain-text error page fails the test here.
  return { status: res.statusCode, body: res.json() };
}

/** Token from `uploadToken` for a signed-in user. */
export async function tokenOf(s: TestServices, sessionToken: string): Promise<string> {
  const res = await s.call<string>('uploadToken', {}, { token: sessionToken });
  // Stops at once, so a failed sign-in is not mistaken later for a refused upload.
  if (res.status_code !== 200 || typeof res.data !== 'string') throw new Error(`no upload token: ${res.message}`);
  return res.data;
}
