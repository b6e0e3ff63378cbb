/** Display filters shared by every screen. */

export function phoneFormat(value: unknown = ''): unknown {
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  return String(value).replace(/(\d{3})\d{6}(\d{2})/, '$1******$2');
}

/** Rounds to two decimals in decimal, not binary: 1.005 is 1.01. */
export function round2(n: number): number {
  const abs = Math.abs(n);
  // past 2^53 / 100 there are no cents left to round
  if (!Number.isFinite(n) || abs >= 2 ** 53 / 100) return n;
  // Shifting by text only works on plain digits; 1e-7 or 1e21 would give "1e-7e2", which is NaN
  const r = /e/i.test(String(abs)) ? Math.round(abs * 100) / 100 : Number(`${Math.round(Number(`${abs}e2`))}e-2`);
  return n < 0 && r !== 0 ? -r : r;
}

export function moneyFormat(amount: unknown = 0): string {
  if (amount === null || amount === undefined) return '0.00';
  const n = Number(String(amount).replace(/[^\d.-]/g, ''));
  if (!Number.isFinite(n)) return '0.00';
  const [int, frac] = Math.abs(round2(n)).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${n < 0 && round2(n) !== 0 ? '-' : ''}${grouped}.${frac}`;
}

export function moneyWFormat(amount: unknown = 0): string {
  const n = Number(amount ?? 0);
  if (!Number.isFinite(n)) return '0.00';
  if (n > 9999) return `${(Math.round(n / 1000) / 10).toFixed(1)}w`;
  return round2(n).toFixed(2);
}

const pad = (n: number) => String(n).padStart(2, '0');

const isoWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

export function toDate(time: unknown): Date | null {
  let d: Date;
  if (typeof time === 'number') d = new Date(time);
  else if (typeof time === 'string' && /^\d+$/.test(time)) d = new Date(Number(time));
  // A zone (Z or ±hh:mm) makes it an instant: the built-in ISO reading converts it, with or without a fraction
  else if (typeof time === 'string' && isoWithZone.test(time)) d = new Date(time);
  // Without a zone the text is local time; slashes keep every engine from reading a bare date as UTC
  else if (typeof time === 'string') d = new Date(time.replace(/-/g, '/').replace('T', ' ').replace(/\.\d+$/, ''));
  else if (time instanceof Date) d = time;
  else return null;
  return Number.isNaN(d.getTime()) ? null : d;
}

export function formatDateWith(d: Date, sep = '-'): string {
  return `${d.getFullYear()}${sep}${pad(d.getMonth() + 1)}${sep}${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local time as 2022-05-21 14:30:50; empty text for a value that is not a time. */
export function formatDate(time: unknown): string {
  const d = toDate(time);
  return d ? formatDateWith(d) : '';
}
