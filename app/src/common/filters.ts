/** Display filters shared by every screen. */

export function phoneFormat(value: unknown = ''): unknown {
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  return String(value).replace(/(\d{3})\d{6}(\d{2})/, '$1******$2');
}

/** Rounds to two decimals in decimal, not binary: 1.005 is 1.01. */
export function round2(n: number): number {
  const r = Number(`${Math.round(Number(`${Math.abs(n)}e2`))}e-2`);
  return n < 0 ? -r : r;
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

export function toDate(time: unknown): Date | null {
  let d: Date;
  if (typeof time === 'number') d = new Date(time);
  else if (typeof time === 'string' && /^\d+$/.test(time)) d = new Date(Number(time));
  else if (typeof time === 'string') d = new Date(time.replace(/-/g, '/').replace('T', ' ').replace(/\.\d+Z?$/, ''));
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
