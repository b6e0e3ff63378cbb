/*
 * Runs the payment pop-up's rules as plain functions, without mounting anything. Each case gives a
 * stored choice and a state, and checks the choice in force, the answer to a tap, or how rows
 * look. The codes are 1 for WeChat Pay, 2 for Alipay and 3 for the balance.
 */
import { describe, expect, it } from 'vitest';
import type { PayType } from '../../common/payment.ts';
import { effectiveChoice, isDimmed, shownRows, tapRow, type PayChoiceState } from './payChoice.ts';

/**
 * Both optional rows are shown unless a case overrides them.
 */
const state = (amount: unknown, balance: unknown, more: Partial<PayChoiceState> = {}): PayChoiceState => ({ amount, balance, wechatShown: true, balanceShown: true, ...more });

describe('payPop choice', () => {
  // Amounts are compared in fen: 95.00 covers 95.00, but 95.01 against 95.00 is 9501 to 9500 and
  // gives way. A zero amount moves even a chosen Alipay to the balance, since 0 covers 0.
  it.each<[string, PayType, PayChoiceState, PayType]>([
    ['Alipay stays', 2, state('95.00', '500.00'), 2],
    ['a balance that covers stays', 3, state('95.00', '95.00'), 3],
    ['a balance below the amount gives way to WeChat Pay', 3, state('95.01', '95.00'), 1],
    ['a missing balance counts as below', 3, state('1', undefined), 1],
    ['…to Alipay when WeChat Pay is not offered', 3, state('1', '0', { wechatShown: false }), 2],
    ['an amount of zero is paid from the balance', 2, state('0.00', '0.00'), 3],
    ['a hidden WeChat row is never the choice', 1, state('5', '0', { wechatShown: false }), 2],
  ])('%s', (_name, chosen, s, expected) => {
    expect(effectiveChoice(chosen, s)).toBe(expected);
  });

  // With nothing to pay, a tap on another row returns the old choice without a toast.
  it.each<[string, PayType, PayType, PayChoiceState, ReturnType<typeof tapRow>]>([
    ['tapping WeChat Pay chooses it', 2, 1, state('5', '0'), { chosen: 1 }],
    ['tapping a balance that does not cover says so and keeps the choice', 2, 3, state('5', '4.99'), { chosen: 2, toast: '余额不足' }],
    ['with nothing to pay only the balance row reacts', 3, 2, state('0', '0'), { chosen: 3 }],
    ['with nothing to pay the balance row is chosen', 2, 3, state('0', '0'), { chosen: 3 }],
  ])('%s', (_name, chosen, row, s, expected) => {
    expect(tapRow(chosen, row, s)).toEqual(expected);
  });

  it('dims and hides rows', () => {
    expect([1, 2, 3].map((r) => isDimmed(r as PayType, state('10', '5')))).toEqual([false, false, true]);
    // At zero the dimming turns round: the balance covers 0, and the other two rows have nothing
    // to pay.
    expect([1, 2, 3].map((r) => isDimmed(r as PayType, state('0', '5')))).toEqual([true, true, false]);
    // Alipay has no switch of its own, so it remains when both others are hidden.
    expect(shownRows(state('1', '1', { wechatShown: false, balanceShown: false }))).toEqual([2]);
  });
});
