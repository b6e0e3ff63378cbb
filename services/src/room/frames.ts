import { isInteger, parse, stringify } from 'lossless-json';

/**
 * Frames of the live room channel: one JSON object per text frame. Room ids exceed 32 bits and may
 * exceed what a double holds exactly, so integers outside the safe range are read as bigints and
 * bigints are written as plain JSON numbers.
 */
export type Frame = Record<string, unknown>;

function readNumber(text: string): number | bigint {
  if (isInteger(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

/** The frame's object, or null for text that is not a JSON object. */
export function readFrame(text: string): Frame | null {
  try {
    const value = parse(text, null, readNumber);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Frame) : null;
  } catch {
    return null;
  }
}

export function writeFrame(frame: Frame): string {
  return stringify(frame) ?? '{}';
}

/** Largest room id: rooms are positive 64-bit integers. */
const MAX_ROOM = (1n << 63n) - 1n;

/** A room id from a frame field (a JSON number, never text), or null. */
export function roomIdOf(value: unknown): bigint | null {
  let id: bigint;
  if (typeof value === 'bigint') id = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) id = BigInt(value);
  else return null;
  return id > 0n && id <= MAX_ROOM ? id : null;
}
