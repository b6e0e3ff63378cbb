/*
 * Checks the withdrawal screen's pure rules: the largest amount, the cleaning of typed input, the
 * tips and the choice of account. They keep no state, so each table row is an input with its full
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { accountKind, cleanAmount, maxAmountOf, pickAccount, withdrawalTips } from './withdrawalRules.ts';

describe('the withdrawal amount', () => {
  // Fractions are cut, not rounded, and whatever does not convert to a positive finite number
  // gives 0.
  it.each([
    ['a balance of 20000.99 is capped at the limit', '20000.99', 20000],
    ['a balance above the limit', 123456, 20000],
    ['15.80 drops its fraction', '15.80', 15],
    ['below one yuan gives 0', '0.99', 0],
    ['no balance at all', undefined, 0],
    ['a balance that is not a number', 'abc', 0],
  ])('%s', (_name, money, max) => {
    expect(maxAmountOf(money)).toBe(max);
  });

  // The bound is checked after the point is dropped: '12.5' becomes 125, which stays under 500 but
  // turns into 100 when that is the bound, and "capped" then replaces "whole". '0.5' becomes "05",
  // then "5".
  it.each([
    ['a single 0 clears the field', '0', 500, { amount: '', change: 'none' }],
    ['a negative value clears it', '-5', 500, { amount: '', change: 'none' }],
    ['text clears it', 'abc', 500, { amount: '', change: 'none' }],
    ['an empty field stays empty', '', 500, { amount: '', change: 'none' }],
    ['a whole amount stays', '120', 500, { amount: '120', change: 'none' }],
    ['12.5 becomes 125, said so', '12.5', 500, { amount: '125', change: 'whole' }],
    ['12.5 becomes 125, then the bound applies', '12.5', 100, { amount: '100', change: 'capped' }],
    ['one leading zero goes', '05', 500, { amount: '5', change: 'none' }],
    ['0.5 keeps its digits without the point', '0.5', 500, { amount: '5', change: 'whole' }],
    ['above the bound becomes the bound', '999', 300, { amount: '300', change: 'capped' }],
    ['with nothing to withdraw every amount is capped at 0', '5', 0, { amount: '0', change: 'capped' }],
  ])('%s', (_name, input, max, out) => {
    expect(cleanAmount(input, max)).toEqual(out);
  });
});

describe('the tips', () => {
  it('name the daily limit in 万元 and the fee ratio as a plain percentage', () => {
    expect(withdrawalTips(20000, 0.006)).toEqual(['1、单笔订单最低1元，每天限额2万元；', '2、单笔订单提现手续费0.6%；', '3、提现到账时间1-3个工作日；']);
    // 0.0015 × 100 gives 0.15, so a second decimal is kept and not rounded away.
    expect(withdrawalTips(20000, 0.0015)[1]).toBe('2、单笔订单提现手续费0.15%；');
  });
});

describe('the chosen account', () => {
  const a = { id: 1, type: 2, money_account: '13911110001', is_default: 0 };
  const b = { id: 2, type: 2, money_account: '13911110002', is_default: 1 };
  // A chosen account is looked up by id, so id 9 finds nothing and the choice falls to the
  // default, then to the first in the list.
  it.each([
    ['the default when none was chosen', null, [a, b], b],
    ['the first when none is the default', null, [a, { ...b, is_default: 0 }], a],
    ['none without accounts', null, [], null],
    ['the one chosen before stays', a, [a, b], a],
    ['one chosen before but deleted since gives way to the default', { ...a, id: 9 }, [a, b], b],
  ])('%s', (_name, chosen, list, expected) => {
    expect(pickAccount(chosen, list)).toEqual(expected);
  });

  it('names the kinds', () => {
    expect([accountKind(1).name, accountKind('2').name]).toEqual(['微信', '支付宝']);
  });
});
