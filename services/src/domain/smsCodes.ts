import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';

/** What a code is for; the flow that later checks it names the same purpose. */
export const SMS_PURPOSES = {
  payPassword: 3,
  changeMobile: 4,
  withdrawalAccount: 5,
  login: 6,
} as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[keyof typeof SMS_PURPOSES];

export const CODE_TTL_MS = 10 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export function isSmsPurpose(n: number): n is SmsPurpose {
  return (Object.values(SMS_PURPOSES) as number[]).includes(n);
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export type IssueResult = { kind: 'issued'; code: string } | { kind: 'tooSoon'; waitSeconds: number } | { kind: 'busy' };

/** How many codes one client address, and everybody together, may ask for in a window. */
export interface SendLimits {
  windowMs: number;
  perClient: number;
  overall: number;
}

export type CheckResult =
  | { kind: 'ok' }
  | { kind: 'missing' }
  | { kind: 'used' }
  | { kind: 'expired' }
  | { kind: 'exhausted' }
  | { kind: 'wrong'; triesLeft: number };

interface CodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(':').update(code).digest();
}

/**
 * Makes a new six-digit code for the number and purpose; any earlier code of that purpose stops
 * counting. Only the salted digest is stored; the code itself goes back to the caller, who hands it
 * to the SMS gateway. One code per number per minute, whatever the purpose.
 */
export function issueCode(
  db: Database,
  mobile: string,
  purpose: SmsPurpose,
  now = Date.now(),
  /** The sending route's limits; domain callers that name none are not limited. */
  opts: { client?: string; limits?: SendLimits } = {},
): IssueResult {
  const limits = opts.limits;
  const client = opts.client ?? '';
  return db.transaction((): IssueResult => {
    // codes past their life and past every window are of no further use
    db.prepare('DELETE FROM sms_codes WHERE issued_at < ? AND expires_at < ?').run(now - Math.max(limits?.windowMs ?? 0, RESEND_INTERVAL_MS), now);
    if (limits) {
      const since = now - limits.windowMs;
      const overall = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE issued_at > ?').pluck().get(since) as number;
      if (overall >= limits.overall) return { kind: 'busy' };
      const fromClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND issued_at > ?').pluck().get(client, since) as number;
      if (fromClient >= limits.perClient) return { kind: 'busy' };
    }
    const last = db.prepare('SELECT MAX(issued_at) AS t FROM sms_codes WHERE mobile = ?').get(mobile) as { t: number | null };
    if (last.t !== null && now - last.t < RESEND_INTERVAL_MS) {
      return { kind: 'tooSoon', waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.t)) / 1000) };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(now, mobile, purpose);
    db.prepare(
      'INSERT INTO sms_codes (mobile, purpose, code_salt, code_hash, issued_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(mobile, purpose, salt, digest(salt, code).toString('hex'), now, now + CODE_TTL_MS, client);
    return { kind: 'issued', code };
  }).immediate();
}

/**
 * Checks a typed code against the newest code of that number and purpose. A right code is used up
 * unless `consume` is false (a first check before the flow's own call presents the code again);
 * wrong tries count either way, and the fifth wrong try ends the code.
 */
export function checkCode(
  db: Database,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  opts: { consume?: boolean; now?: number } = {},
): CheckResult {
  const now = opts.now ?? Date.now();
  const consume = opts.consume ?? true;
  return db.transaction((): CheckResult => {
    const row = db
      .prepare('SELECT id, code_salt, code_hash, expires_at, wrong_tries, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(mobile, purpose) as CodeRow | undefined;
    if (!row) return { kind: 'missing' };
    if (row.used_at !== null) return { kind: 'used' };
    if (row.wrong_tries >= MAX_WRONG_TRIES) return { kind: 'exhausted' };
    if (now >= row.expires_at) return { kind: 'expired' };
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = digest(row.code_salt, typeof code === 'string' ? code : '');
    if (!timingSafeEqual(expected, given)) {
      const tries = row.wrong_tries + 1;
      db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id);
      return tries >= MAX_WRONG_TRIES ? { kind: 'exhausted' } : { kind: 'wrong', triesLeft: MAX_WRONG_TRIES - tries };
    }
    if (consume) db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return { kind: 'ok' };
  }).immediate();
}

/** The refusal text of a failed check, in the app's words. */
export function checkFailureMessage(result: Exclude<CheckResult, { kind: 'ok' }>): string {
  switch (result.kind) {
    case 'missing':
      return '请先获取验证码';
    case 'used':
      return '验证码已失效，请重新获取';
    case 'expired':
      return '验证码已过期，请重新获取';
    case 'exhausted':
      return '验证码错误次数过多，请重新获取';
    case 'wrong':
      return `验证码错误，还可尝试${result.triesLeft}次`;
  }
}

/** Forgets every code of a number (its account is gone). */
export function forgetCodes(db: Database, mobile: string): void {
  db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
}
