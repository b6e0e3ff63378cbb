/*
 * Checks how wallet and credit log entries are read for display. Kinds and statuses are compared
 * as numbers, so '4' counts like 4, while a missing kind becomes NaN and is no credit. An absent
 * or empty price reads "0.00".
 */
import { describe, expect, it } from 'vitest';
import { consumption, creditTime, isCreditIncome, isWalletCredit, walletTime } from './walletLog.ts';

describe('money log entries', () => {
  it.each([
    [1, true],
    [4, true],
    ['4', true],
    [2, false],
    [3, false],
    [undefined, false],
  ])('wallet kind %j is a credit: %s', (type, credit) => {
    expect(isWalletCredit({ type })).toBe(credit);
  });

  it('reads credits, times and missing consumption', () => {
    expect([isCreditIncome({ status: 1 }), isCreditIncome({ status: '2' })]).toEqual([true, false]);
    expect(walletTime('2026-05-21 14:30:50')).toBe('05-21 14:30');
    expect(creditTime('2026-05-21 14:30:50')).toBe('2026-05-21 14:30');
    expect([consumption({}), consumption({ original_price: '' }), consumption({ original_price: '12.00' })]).toEqual(['0.00', '0.00', '12.00']);
  });
});
