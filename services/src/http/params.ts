import { yuanToFen } from '@quvanto/contract';
import { Refusal } from './envelope.ts';

/**
 * The one place request parameters are read and checked. Every reader answers the value or throws a
 * `Refusal` in the app's own words; handlers never look at a raw parameter text themselves.
 */

/** Parameters of a request as texts: the query for GET, the form body for POST. */
export type Params = Record<string, string | undefined>;

/** More distinct parameters than any contract call takes; a longer list is refused, not read. */
export const MAX_PARAMS = 64;
/** Longest text one parameter may hold (a feedback text of 1000 characters fits many times over). */
export const MAX_PARAM_CHARS = 20000;
export const BAD_REQUEST = '请求格式不正确';

/**
 * Flattens a parsed query or body into texts. Only strings, numbers and booleans are values; a list
 * becomes its strings joined by commas (the app sends picture lists that way); anything else, such as an
 * object nested inside, is not a parameter the contract knows and is dropped, never turned into text
 * (an object's own `toString` would run).
 */
export function readParams(source: unknown): Params {
  const out: Params = Object.create(null) as Params;
  if (!source || typeof source !== 'object' || Array.isArray(source)) return out;
  const entries = Object.entries(source as Record<string, unknown>);
  if (entries.length > MAX_PARAMS) throw new Refusal(400, BAD_REQUEST);
  for (const [k, v] of entries) {
    let text: string | undefined;
    if (typeof v === 'string') text = v;
    else if (typeof v === 'number' || typeof v === 'boolean') text = String(v);
    else if (Array.isArray(v)) {
      if (v.length > MAX_PARAMS) throw new Refusal(400, BAD_REQUEST);
      text = v.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number').map(String).join(',');
    }
    if (text === undefined) continue;
    if (text.length > MAX_PARAM_CHARS) throw new Refusal(400, '提交的内容过长');
    out[k] = text;
  }
  return out;
}

const trimmed = (value: string | undefined) => value?.trim() ?? '';

/** A whole number ≥ 1 of at most `digits` digits; `missing` when empty, `bad` when not such a number. */
export function positiveId(value: string | undefined, bad: string, missing = bad, status = 422): number {
  const text = trimmed(value);
  if (!text) throw new Refusal(status, missing);
  if (!/^[0-9]{1,15}$/.test(text) || Number(text) <= 0) throw new Refusal(status, bad);
  return Number(text);
}

/** A positive id or undefined when the parameter is absent or empty. */
export function optionalId(value: string | undefined, bad: string): number | undefined {
  return trimmed(value) === '' ? undefined : positiveId(value, bad);
}

/** A page number: empty is page 1, anything else must be a sensible page number. */
export function pageNumber(value: string | undefined, bad: string): number {
  const text = trimmed(value);
  if (text === '') return 1;
  if (!/^[0-9]{1,6}$/.test(text) || Number(text) < 1) throw new Refusal(422, bad);
  return Number(text);
}

/** Lists whose screens send whatever page they hold: what is not a sensible page number reads as page 1. */
export function pageOrFirst(value: string | undefined): number {
  const text = trimmed(value);
  const n = Number(text);
  return /^\d{1,6}$/.test(text) && n >= 1 ? n : 1;
}

/** One of a few fixed texts (a type code, a switch). */
export function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], bad: string, fallback?: T): T {
  const text = trimmed(value);
  if (text === '' && fallback !== undefined) return fallback;
  if ((allowed as readonly string[]).includes(text)) return text as T;
  throw new Refusal(422, bad);
}

/** An amount in yuan with at most two decimals, as integer fen within (0, max]. */
export function yuanAmount(value: string | undefined, maxFen: number, bad: string): number {
  const fen = yuanToFen(value);
  if (fen === null || fen <= 0 || fen > maxFen) throw new Refusal(422, bad);
  return fen;
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const BAD_MOBILE = '请输入正确的手机号码';

export function mobileNumber(value: string | undefined, bad: string = BAD_MOBILE): string {
  const mobile = trimmed(value);
  if (!MOBILE_PATTERN.test(mobile)) throw new Refusal(422, bad);
  return mobile;
}

/** A whole number of yuan, 1 or more, as fen: "50" is 5000; decimals, signs, exponents and leading zeros are refused. */
export function wholeYuan(value: string | undefined, maxFen: number, messages: { bad: string; over: string }): number {
  const text = trimmed(value);
  if (!/^[1-9][0-9]{0,8}$/.test(text)) throw new Refusal(422, messages.bad);
  const fen = Number(text) * 100;
  if (fen > maxFen) throw new Refusal(422, messages.over);
  return fen;
}

/** A person's name as a payment platform holds it: letters, "·" and single inner spaces, `min` to `max` of them. */
export function personName(value: string | undefined, min: number, max: number, bad: string): string {
  const name = trimmed(value).replace(/\s+/g, ' ');
  const length = [...name].length;
  if (length < min || length > max || !/^[\p{L}·• ]+$/u.test(name)) throw new Refusal(422, bad);
  return name;
}

const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\.[A-Za-z0-9-]{1,63})+$/;
// 6 to 20 letters, digits, "_" or "-", beginning with a letter
const WECHAT_ID_PATTERN = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;

/** The login of a payout account: for Alipay (2) a mainland mobile or an e-mail, for WeChat (1) a WeChat id or a mobile. */
export function payoutLogin(type: 1 | 2, value: string | undefined, bad: string): string {
  const text = trimmed(value);
  const valid = MOBILE_PATTERN.test(text) || (type === 2 ? text.length <= 100 && EMAIL_PATTERN.test(text) : WECHAT_ID_PATTERN.test(text));
  if (!valid) throw new Refusal(422, bad);
  return text;
}

/** Free text: trimmed, not empty, at most `max` characters (counted as the user sees them). */
export function freeText(value: string | undefined, max: number, messages: { empty: string; long: string }): string {
  const text = trimmed(value);
  if (!text) throw new Refusal(400, messages.empty);
  if ([...text].length > max) throw new Refusal(400, messages.long);
  return text;
}
