import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { fenToYuan } from './money.ts';

/**
 * Orders handed to the stand-in payment providers. The services sign every order text they give out
 * (HMAC over the signing secret), and the provider simulator settles an order only when the text it
 * receives carries a valid signature, so a forged or altered order is never paid.
 */
export type Provider = 'wxpay' | 'alipay';

export const WECHAT_APP_ID = 'wxqvto0000000001';
export const WECHAT_PARTNER_ID = '1900000001';
export const ALIPAY_APP_ID = '2021000000000001';

/** App-payment parameters in the form WeChat Pay's app call takes them. */
export interface WechatAppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface PayIntentRow {
  id: number;
  provider: Provider;
  purpose: string;
  ref_id: number;
  user_id: number;
  amount_fen: number;
  subject: string;
  trade_no: string;
  status: 'open' | 'paid' | 'cancelled';
  created_at: number;
  settled_at: number | null;
}

/** What a purpose (store order, task order, …) does when its provider order is paid or abandoned. */
export interface PurposeHandlers {
  /** Runs inside the settling transaction; throw to refuse the payment (nothing is then settled). */
  paid(db: Database, intent: PayIntentRow, at: number): void;
  cancelled?(db: Database, intent: PayIntentRow, at: number): void;
}

/**
 * What each purpose does on payment: filled where the server is built (server.ts), so which purposes
 * exist is read in one place and no import has a side effect.
 */
export class PayPurposes {
  private readonly handlers = new Map<string, PurposeHandlers>();

  add(purpose: string, handlers: PurposeHandlers): this {
    if (this.handlers.has(purpose)) throw new Error(`payment purpose ${purpose} is registered twice`);
    this.handlers.set(purpose, handlers);
    return this;
  }

  has(purpose: string): boolean {
    return this.handlers.has(purpose);
  }

  of(purpose: string): PurposeHandlers {
    const h = this.handlers.get(purpose);
    if (!h) throw new Error(`no handler for payment purpose ${purpose}`);
    return h;
  }
}

/** Signing key of provider orders, kept apart from the other uses of the secret. */
function orderKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('provider-order-v1').digest();
}

/** Every field but the signature, in key order, written unambiguously (no value can shift a boundary). */
function canonical(fields: Record<string, string>): string {
  return JSON.stringify(
    Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => [k, fields[k]]),
  );
}

function signFields(secret: string, fields: Record<string, string>): string {
  return createHmac('sha256', orderKey(secret)).update(canonical(fields)).digest('hex').toUpperCase();
}

function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** Parameters of WeChat Pay's in-app web payment (the open id of the payer travels beside them). */
export interface WechatJsapiParams {
  timestamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

const JSAPI_SIGNED = ['timeStamp', 'nonceStr', 'package', 'signType'] as const;
const JSAPI_PREPAY = /^prepay_id=(wx\d+[0-9a-f]+)$/;

export function wechatJsapiParams(secret: string, intent: Pick<PayIntentRow, 'trade_no'>, now = Date.now()): WechatJsapiParams {
  const fields = {
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${intent.trade_no}`,
    signType: 'HMAC-SHA256',
  };
  return { timestamp: fields.timeStamp, nonceStr: fields.nonceStr, package: fields.package, signType: fields.signType, paySign: signFields(secret, fields) };
}

/** The trade number of a genuine in-app web payment record; the payer's `openid` may ride along unsigned. */
function verifiedJsapi(secret: string, r: Record<string, unknown>): { tradeNo: string } | null {
  const keys = Object.keys(r).filter((k) => k !== 'openid');
  if (keys.length !== JSAPI_SIGNED.length + 1 || !JSAPI_SIGNED.every((k) => typeof r[k] === 'string') || typeof r.paySign !== 'string') return null;
  const fields = Object.fromEntries(JSAPI_SIGNED.map((k) => [k, r[k] as string]));
  if (!sameSignature(r.paySign, signFields(secret, fields))) return null;
  const m = JSAPI_PREPAY.exec(fields.package);
  return m ? { tradeNo: m[1] } : null;
}

export function wechatOrderInfo(secret: string, intent: Pick<PayIntentRow, 'trade_no'>, now = Date.now()): WechatAppPayParams {
  const fields = {
    appid: WECHAT_APP_ID,
    partnerid: WECHAT_PARTNER_ID,
    prepayid: intent.trade_no,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  };
  return { ...fields, sign: signFields(secret, fields) };
}

export function alipayOrderText(secret: string, intent: Pick<PayIntentRow, 'trade_no' | 'amount_fen' | 'subject'>, now = Date.now()): string {
  const fields: Record<string, string> = {
    app_id: ALIPAY_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: intent.trade_no,
      total_amount: fenToYuan(intent.amount_fen),
      subject: intent.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now).toISOString().replace('T', ' ').slice(0, 19),
    version: '1.0',
  };
  fields.sign = signFields(secret, fields);
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The provider's trade number named by a genuine order text, or null for a forged or altered one. */
export function verifiedTradeNo(secret: string, provider: Provider, orderInfo: unknown): { tradeNo: string; amount?: string } | null {
  if (provider === 'wxpay') {
    let record: unknown = orderInfo;
    if (typeof record === 'string') {
      try {
        record = JSON.parse(record);
      } catch {
        return null;
      }
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
    const r = record as Record<string, unknown>;
    if ('paySign' in r) return verifiedJsapi(secret, r);
    const keys = Object.keys(r);
    if (keys.length !== WECHAT_FIELDS.length || !WECHAT_FIELDS.every((k) => typeof r[k] === 'string')) return null;
    const fields = r as Record<string, string>;
    if (fields.appid !== WECHAT_APP_ID || fields.partnerid !== WECHAT_PARTNER_ID) return null;
    if (!sameSignature(fields.sign, signFields(secret, fields))) return null;
    return { tradeNo: fields.prepayid };
  }
  if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return null;
  const fields: Record<string, string> = {};
  for (const part of orderInfo.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    const key = part.slice(0, eq);
    let value: string;
    try {
      value = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (key in fields) return null;
    fields[key] = value;
  }
  if (fields.app_id !== ALIPAY_APP_ID || typeof fields.sign !== 'string' || typeof fields.biz_content !== 'string') return null;
  if (!sameSignature(fields.sign, signFields(secret, fields))) return null;
  try {
    const biz = JSON.parse(fields.biz_content) as { out_trade_no?: unknown; total_amount?: unknown };
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null;
    return { tradeNo: biz.out_trade_no, amount: biz.total_amount };
  } catch {
    return null;
  }
}

export interface NewIntent {
  provider: Provider;
  purpose: string;
  refId: number;
  userId: number;
  amountFen: number;
  subject: string;
}

function insertIntent(db: Database, purposes: PayPurposes, n: NewIntent, now: number): PayIntentRow {
  purposes.of(n.purpose);
  const tradeNo = `${n.provider === 'wxpay' ? 'wx' : 'ap'}${now}${randomBytes(6).toString('hex')}`;
  return db
    .prepare(
      `INSERT INTO pay_intents (provider, purpose, ref_id, user_id, amount_fen, subject, trade_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(n.provider, n.purpose, n.refId, n.userId, n.amountFen, n.subject, tradeNo, now) as PayIntentRow;
}

/** Opens a provider order and answers its order information in the provider's own form. */
export function openPayIntent(db: Database, secret: string, purposes: PayPurposes, n: NewIntent, now = Date.now()): WechatAppPayParams | string {
  const info = insertIntent(db, purposes, n, now);
  return n.provider === 'wxpay' ? wechatOrderInfo(secret, info, now) : alipayOrderText(secret, info, now);
}

/** Opens a WeChat Pay order for the in-app web payment form. */
export function openWechatJsapiIntent(db: Database, secret: string, purposes: PayPurposes, n: Omit<NewIntent, 'provider'>, now = Date.now()): WechatJsapiParams {
  return wechatJsapiParams(secret, insertIntent(db, purposes, { ...n, provider: 'wxpay' }, now), now);
}

export type IntentLookup = { kind: 'ok'; intent: PayIntentRow } | { kind: 'invalid' };

export function findIntent(db: Database, secret: string, provider: Provider, orderInfo: unknown): IntentLookup {
  const verified = verifiedTradeNo(secret, provider, orderInfo);
  if (!verified) return { kind: 'invalid' };
  const intent = db.prepare('SELECT * FROM pay_intents WHERE trade_no = ? AND provider = ?').get(verified.tradeNo, provider) as PayIntentRow | undefined;
  if (!intent) return { kind: 'invalid' };
  if (verified.amount !== undefined && verified.amount !== fenToYuan(intent.amount_fen)) return { kind: 'invalid' };
  return { kind: 'ok', intent };
}

/** A provider order not paid within this time is closed, as the providers close theirs. */
export const PAY_INTENT_TTL_MS = 30 * 60 * 1000;

/** Closes every open provider order past its time, each with its purpose's own release; answers how many. */
export function expireOpenIntents(db: Database, purposes: PayPurposes, now = Date.now()): number {
  const stale = db.prepare("SELECT * FROM pay_intents WHERE status = 'open' AND created_at <= ?").all(now - PAY_INTENT_TTL_MS) as PayIntentRow[];
  let closed = 0;
  for (const intent of stale) if (cancelIntent(db, purposes, intent, now).kind === 'cancelled') closed++;
  return closed;
}

export type SettleResult =
  | { kind: 'paid'; intent: PayIntentRow }
  | { kind: 'already_paid'; intent: PayIntentRow }
  | { kind: 'closed'; intent: PayIntentRow };

/**
 * Settles an open provider order in one transaction with its purpose's own writes. The state change is
 * conditional on the order still being open, so a second confirmation never pays it twice.
 */
export function settleIntent(db: Database, purposes: PayPurposes, intent: PayIntentRow, now = Date.now()): SettleResult {
  if (intent.status === 'open' && now - intent.created_at >= PAY_INTENT_TTL_MS) cancelIntent(db, purposes, intent, now);
  return db.transaction((): SettleResult => {
    const changed = db
      .prepare("UPDATE pay_intents SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'open' RETURNING *")
      .get(now, intent.id) as PayIntentRow | undefined;
    if (!changed) {
      const current = db.prepare('SELECT * FROM pay_intents WHERE id = ?').get(intent.id) as PayIntentRow;
      return current.status === 'paid' ? { kind: 'already_paid', intent: current } : { kind: 'closed', intent: current };
    }
    purposes.of(changed.purpose).paid(db, changed, now);
    return { kind: 'paid', intent: changed };
  }).immediate();
}

export type CancelResult = { kind: 'cancelled' } | { kind: 'already_paid' } | { kind: 'closed' };

export function cancelIntent(db: Database, purposes: PayPurposes, intent: PayIntentRow, now = Date.now()): CancelResult {
  return db.transaction((): CancelResult => {
    const changed = db
      .prepare("UPDATE pay_intents SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'open' RETURNING *")
      .get(now, intent.id) as PayIntentRow | undefined;
    if (!changed) {
      const status = (db.prepare('SELECT status FROM pay_intents WHERE id = ?').pluck().get(intent.id) as string) ?? 'cancelled';
      return status === 'paid' ? { kind: 'already_paid' } : { kind: 'closed' };
    }
    purposes.of(changed.purpose).cancelled?.(db, changed, now);
    return { kind: 'cancelled' };
  }).immediate();
}
