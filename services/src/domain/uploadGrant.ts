import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What an upload token allows: objects of one kind, by one user, under one key prefix, until `expiresAt`. */
export interface UploadGrant {
  userId: number;
  kind: UploadKind;
  prefix: string;
  /** Unix time in seconds. */
  expiresAt: number;
}

/** Pictures (every screen that uploads one, image messages), and the audio and video of messages. */
export const UPLOAD_KINDS = ['picture', 'audio', 'video'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export const UPLOAD_TOKEN_TTL_SECONDS = 10 * 60;

export function isUploadKind(value: unknown): value is UploadKind {
  return typeof value === 'string' && (UPLOAD_KINDS as readonly string[]).includes(value);
}

/** Every object of a user lives under this prefix; other areas check ownership by it. */
export function userPrefix(userId: number): string {
  return `u${userId}/`;
}

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

// the signing secret also signs payment orders and passes: the label keeps an upload token from passing as either
function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`upload-token.${payload}`).digest();
}

export function issueUploadToken(secret: string, userId: number, kind: UploadKind, nowMs = Date.now()): string {
  const grant = { u: userId, k: kind, p: userPrefix(userId), e: Math.floor(nowMs / 1000) + UPLOAD_TOKEN_TTL_SECONDS };
  const payload = b64(JSON.stringify(grant));
  return `${payload}.${b64(mac(secret, payload))}`;
}

export type TokenCheck = { kind: 'valid'; grant: UploadGrant } | { kind: 'invalid' } | { kind: 'expired' };

export function checkUploadToken(secret: string, token: unknown, nowMs = Date.now()): TokenCheck {
  if (typeof token !== 'string' || token.length > 1000) return { kind: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 2) return { kind: 'invalid' };
  const [payload, sig] = parts;
  const given = Buffer.from(sig, 'base64url');
  const expected = mac(secret, payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: 'invalid' };
  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { kind: 'invalid' };
  }
  const g = raw as Record<string, unknown>;
  if (!Number.isInteger(g.u) || !isUploadKind(g.k) || typeof g.p !== 'string' || !Number.isInteger(g.e)) return { kind: 'invalid' };
  if ((g.e as number) * 1000 <= nowMs) return { kind: 'expired' };
  return { kind: 'valid', grant: { userId: g.u as number, kind: g.k, prefix: g.p, expiresAt: g.e as number } };
}

const NAME = /^[0-9A-Za-z_-]{1,64}(\.[0-9A-Za-z]{1,8})?$/;
const STORED_KEY = /^u[1-9][0-9]{0,11}\/[0-9A-Za-z_-]{1,100}(\.[0-9A-Za-z]{1,8})?$/;

/** Keys of stored objects are always prefix + a plain name; nothing else is ever looked up or written. */
export function isStoredKeyForm(key: unknown): key is string {
  return typeof key === 'string' && STORED_KEY.test(key);
}

export type KeyCheck = { kind: 'ok'; key: string } | { kind: 'bad' } | { kind: 'outside' };

/** The part of every key the server chooses: 96 random bits, so no key can be guessed from an upload time. */
export function randomKeyPart(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The object key an upload gets. The app sends a bare name (the time in milliseconds); the key is the
 * granted prefix, a random part chosen here, then that name. A key that names a prefix must name the
 * granted one. The app uses the key the store answers, never the one it sent.
 */
export function resolveUploadKey(grant: UploadGrant, key: unknown, random = randomKeyPart()): KeyCheck {
  if (typeof key !== 'string' || key === '' || key.length > 200) return { kind: 'bad' };
  const name = key.startsWith(grant.prefix) ? key.slice(grant.prefix.length) : key;
  if (NAME.test(name)) return { kind: 'ok', key: `${grant.prefix}${random}-${name}` };
  if (key.startsWith(grant.prefix)) return { kind: 'bad' };
  // a well-formed key of somebody else's prefix, versus text that is no key at all (../x, /etc/x, a\b)
  return /^[0-9A-Za-z_-]+\/[0-9A-Za-z_.-]+$/.test(key) && !key.includes('..') ? { kind: 'outside' } : { kind: 'bad' };
}
