/** The six-digit entry of the password pop-up. */
export const PIN_LENGTH = 6;

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'delete';

/** Keypad layout: 1 to 9, an empty key, 0, delete. */
export const KEYPAD: (PinKey | null)[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'delete'];

export interface PinStep {
  digits: string;
  /** Set when this key brought the sixth digit. */
  completed?: string;
}

export function pressKey(digits: string, key: PinKey): PinStep {
  if (key === 'delete') return { digits: digits.slice(0, -1) };
  if (digits.length >= PIN_LENGTH) return { digits };
  const next = digits + key;
  return next.length === PIN_LENGTH ? { digits: next, completed: next } : { digits: next };
}
