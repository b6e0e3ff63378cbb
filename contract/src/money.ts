/** Money is integer fen inside the services and on every rule's working; yuan with two decimals on the wire. */

/** Yuan text of whole fen, always two decimals ("0.05", "-12.30"). */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Parses a yuan amount as the app sends it ("12", "12.5", "12.50", "12."): at most nine integer digits and
 * two decimals; anything else (a sign, an exponent, a third decimal, spaces inside) is null.
 */
export function yuanToFen(value: unknown): number | null {
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(value.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Whole fen of a money value as a backend record or a screen holds it ("95.00", 95, 0.1): rounded to the
 * nearest fen, null when it is none. For display values, not for amounts a user typed (use `yuanToFen`).
 */
export function fenOf(value: unknown): number | null {
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value).trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}
