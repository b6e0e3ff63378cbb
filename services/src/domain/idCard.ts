/** Mainland resident identity numbers: 6-digit region, 8-digit birth date, 3-digit sequence, check character. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** Check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

export type IdCardCheck = { kind: 'ok'; number: string } | { kind: 'refused'; message: string };

export const ID_MESSAGES = {
  length: '请输入18位身份证号',
  format: '身份证号格式不正确',
  date: '身份证号中的出生日期不正确',
  check: '身份证号有误，请核对后重新输入',
} as const;

function validBirthDate(y: number, m: number, d: number, today: Date): boolean {
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
}

/** Judges a typed number; a lowercase check "x" is taken as "X". */
export function checkIdCard(input: unknown, today = new Date()): IdCardCheck {
  const text = typeof input === 'string' ? input.trim().toUpperCase() : '';
  if (text.length !== 18) return { kind: 'refused', message: ID_MESSAGES.length };
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return { kind: 'refused', message: ID_MESSAGES.format };
  const y = Number(text.slice(6, 10));
  const m = Number(text.slice(10, 12));
  const d = Number(text.slice(12, 14));
  if (!validBirthDate(y, m, d, today)) return { kind: 'refused', message: ID_MESSAGES.date };
  if (idCheckChar(text) !== text[17]) return { kind: 'refused', message: ID_MESSAGES.check };
  return { kind: 'ok', number: text };
}

/** First 3 and last 4 characters, the rest hidden. */
export function maskIdCard(number: string): string {
  return number.slice(0, 3) + '*'.repeat(Math.max(0, number.length - 7)) + number.slice(-4);
}

/** Every character but the last hidden ("**明"). */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? '*' : '*'.repeat(chars.length - 1) + chars[chars.length - 1];
}

/** Chinese names (with the middle dot of transcribed names) or Latin letters, 2 to 30 characters. */
export function validRealName(name: string): boolean {
  const chars = [...name];
  if (chars.length < 2 || chars.length > 30) return false;
  return /^[\p{Script=Han}·•]+$/u.test(name) || /^[A-Za-z][A-Za-z .·-]*[A-Za-z]$/.test(name);
}
