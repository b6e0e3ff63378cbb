import { describe, expect, it } from 'vitest';
import { isWeakPayPassword } from './payPassword.ts';

describe('isWeakPayPassword', () => {
  it.each([
    ['000000', true],
    ['999999', true],
    ['012345', true],
    ['456789', true],
    ['987654', true],
    ['543210', true],
    ['890123', false], // a run that wraps past 9 is not one anyone types first
    ['135790', false],
    ['246810', false],
    ['112233', false],
    ['123455', false],
    ['12345', false], // not six digits: the length rule speaks instead
  ])('%s → %s', (pin, weak) => {
    expect(isWeakPayPassword(pin)).toBe(weak);
  });
});
