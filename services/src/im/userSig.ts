import { createHmac, timingSafeEqual } from 'node:crypto';
import { isImId } from './context.ts';

/** How long a messaging signature lasts; every refresh of the user record hands out a new one. */
export const USER_SIG_TTL_SECONDS = 7 * 24 * 3600;

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

// the services' secret signs other things too: the label keeps a messaging signature from passing as one of them
function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`im-user-sig.${payload}`).digest();
}

export function issueUserSig(secret: string, userId: string, nowMs = Date.now(), ttlSeconds = USER_SIG_TTL_SECONDS): string {
  const payload = b64(JSON.stringify({ u: userId, e: Math.floor(nowMs / 1000) + ttlSeconds }));
  return `${payload}.${b64(mac(secret, payload))}`;
}

export type SigCheck = { kind: 'valid'; expiresAt: number } | { kind: 'invalid' } | { kind: 'expired' };

/** Valid only for the user it was issued to, untampered and unexpired. */
export function checkUserSig(secret: string, userId: unknown, sig: unknown, nowMs = Date.now()): SigCheck {
  if (!isImId(userId) || typeof sig !== 'string' || sig.length > 1000) return { kind: 'invalid' };
  const parts = sig.split('.');
  if (parts.length !== 2) return { kind: 'invalid' };
  const given = Buffer.from(parts[1], 'base64url');
  const expected = mac(secret, parts[0]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: 'invalid' };
  let claims: { u?: unknown; e?: unknown };
  try {
    claims = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { u?: unknown; e?: unknown };
  } catch {
    return { kind: 'invalid' };
  }
  if (claims.u !== userId || !Number.isInteger(claims.e)) return { kind: 'invalid' };
  if ((claims.e as number) * 1000 <= nowMs) return { kind: 'expired' };
  return { kind: 'valid', expiresAt: claims.e as number };
}
