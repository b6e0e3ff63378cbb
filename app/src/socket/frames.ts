import { isInteger, parse, stringify } from 'lossless-json';

/**
 * JSON of the live room channel. Room ids exceed 32 bits: integers beyond a double's exact range are
 * read as bigints, and bigints are written as plain JSON numbers (never as text).
 */
function readNumber(text: string): number | bigint {
  if (isInteger(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

/** The value of a JSON text, or undefined when it is not JSON. */
export function parseFrame(text: string): unknown {
  try {
    return parse(text, null, readNumber);
  } catch {
    return undefined;
  }
}

export function stringifyFrame(value: unknown): string {
  return stringify(value) ?? '';
}

/** A room id as a 64-bit integer; a number must be a whole number a double holds exactly. */
export function toRoomId(value: bigint | number): bigint {
  if (typeof value === 'bigint') return value;
  if (!Number.isSafeInteger(value)) throw new RangeError(`room id ${value} is not an exact integer`);
  return BigInt(value);
}
