/*
 * Replays whole key sequences through pressKey and checks the digits left over and each completion
 * reported on the way.
 */
import { describe, expect, it } from 'vitest';
import { pressKey, type PinKey } from './pinEntry.ts';

/**
 * pressKey keeps no state, so each step's digits are passed into the next press, as a caller must
 * do.
 */
function type(keys: PinKey[], start = ''): { digits: string; completed: string[] } {
  let digits = start;
  const completed: string[] = [];
  for (const k of keys) {
    const step = pressKey(digits, k);
    digits = step.digits;
    // A 7 after 123456 brings no completed, so that row records one entry; delete then 9 adds
    // 123459 as a second.
    if (step.completed) completed.push(step.completed);
  }
  return { digits, completed };
}

describe('pin entry', () => {
  it.each<[string, PinKey[], string, string[]]>([
    ['six digits complete once', ['1', '2', '3', '4', '5', '6'], '123456', ['123456']],
    ['a seventh digit changes nothing', ['1', '2', '3', '4', '5', '6', '7'], '123456', ['123456']],
    ['deleting one and typing another completes again', ['1', '2', '3', '4', '5', '6', 'delete', '9'], '123459', ['123456', '123459']],
    ['delete on nothing stays empty', ['delete', 'delete', '0'], '0', []],
    ['five digits do not complete', ['0', '0', '0', '0', '0'], '00000', []],
  ])('%s', (_name, keys, digits, completed) => {
    expect(type(keys)).toEqual({ digits, completed });
  });
});
