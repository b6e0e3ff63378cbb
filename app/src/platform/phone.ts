/** Starts a phone call; a number that cannot be dialled places no call. */
export interface PhonePort {
  call(number: string): Promise<void>;
}

/** The number as it may be dialled (digits, "+", "-" and blanks, at least one digit), or null. */
export function dialableNumber(number: unknown): string | null {
  if (typeof number !== 'string' && typeof number !== 'number') return null;
  const text = String(number).trim();
  if (!/^[0-9+\- ]+$/.test(text) || !/[0-9]/.test(text)) return null;
  return text;
}
