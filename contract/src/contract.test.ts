/*
 * Pins down the amounts and answer shape that the app and the services share. The functions are
 * pure, so the tables need no setup: yuan text is converted to fen and back, a price is split into
 * discount, credit and payment, and values are tested for the envelope shape.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, fenToYuan, isEnvelope, ok, refuse, returnDiscountOf, storeAmounts, yuanToFen } from './index.ts';

describe('yuan and fen', () => {
  // Typed amounts are matched as text, never rounded: the number 0.3 becomes '0.3', its decimals
  // are padded to '30' and give 30 fen, while '1.005' is refused.
  it.each([
    ['whole yuan', '12', 1200],
    ['one decimal', '12.5', 1250],
    ['two decimals', '12.50', 1250],
    ['a trailing point', '12.', 1200],
    ['one fen', '0.01', 1],
    ['padded by spaces', ' 3.20 ', 320],
    ['a number', 0.3, 30],
    ['a third decimal', '1.005', null],
    ['a sign', '-1', null],
    ['an exponent', '1e3', null],
    ['a leading point', '.5', null],
    ['ten integer digits', '1234567890', null],
    ['no text', '', null],
    ['not a text', { toString: () => '5' }, null],
  ])('%s: %j → %s fen', (_title, given, fen) => {
    expect(yuanToFen(given)).toBe(fen);
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [-1230, '-12.30'],
    [99999999, '999999.99'],
  ])('%s fen is "%s" yuan, and reads back the same', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text);
    // yuanToFen refuses a sign, so a negative amount is read back without its minus and negated:
    // '-12.30' becomes 1230, then -1230.
    expect(fen < 0 ? -(yuanToFen(text.slice(1)) ?? 0) : yuanToFen(text)).toBe(fen);
  });

  // Unlike yuanToFen, fenOf rounds: 0.1 + 0.2 is slightly above 0.3, and its many decimals would
  // make the stricter parser return null.
  it.each([
    ['a record value', '95.00', 9500],
    ['binary rounding', 0.1 + 0.2, 30],
    ['a number', 95, 9500],
    ['empty', '', null],
    ['not a number', 'abc', null],
  ])('fenOf %s', (_t, given, fen) => {
    expect(fenOf(given)).toBe(fen);
  });
});

describe('the store payment rule', () => {
  // price, give-back %, credit used?, credit held → discount, deduction, paid
  it.each([
    ['no discount, no credit', 10000, 0, false, 5000, [0, 0, 10000]],
    ['8.5折 on 100.00', 10000, 15, false, 0, [1500, 0, 8500]],
    ['discount rounds up to a whole fen (2.20 × 5 %)', 220, 5, false, 0, [11, 0, 209]],
    ['discount of one fen on 0.01 at 5 %', 1, 5, false, 0, [1, 0, 0]],
    ['credit covers part', 10000, 15, true, 5000, [1500, 5000, 3500]],
    ['credit covers more than the rest', 1000, 10, true, 5000, [100, 900, 0]],
    ['credit offered but not used', 1000, 10, false, 5000, [100, 0, 900]],
    ['negative credit counts as none', 1000, 0, true, -50, [0, 0, 1000]],
    ['give-back above 100 % is 100 %', 1000, 150, true, 500, [1000, 0, 0]],
    ['give-back below 0 is none', 1000, -5, false, 0, [0, 0, 1000]],
    ['give-back as text', 1000, '12.5', false, 0, [125, 0, 875]],
    ['give-back not a number', 1000, 'x', false, 0, [0, 0, 1000]],
  ])('%s', (_title, price, giveback, use, credit, [returnFen, deductionFen, payFen]) => {
    // With price 1000, 10 % back and 5000 credit, the discount is 100 and the credit is capped at
    // the remaining 900, so nothing is left to pay. For 1 fen at 5 %, 0.05 rounds up to 1.
    const a = storeAmounts(price, giveback, use, credit);
    expect(a).toEqual({ returnFen, deductionFen, payFen });
    // The three parts must add up to the price whatever the rounding or clamping; this holds
    // because the rows use whole, non-negative prices.
    expect(a.returnFen + a.deductionFen + a.payFen).toBe(price);
  });

  it.each([
    [85, 15],
    [100, 0],
    [null, 0],
    [0, 0],
    [120, 0],
  ])('a store at %s gives back %s %%', (discount, back) => {
    // Figures above 100 count as no discount; plain subtraction would turn 120 into -20.
    expect(returnDiscountOf(discount)).toBe(back);
  });
});

describe('the envelope', () => {
  it.each([
    ['success', ok({ id: 1 }), true],
    ['a refusal', refuse(422, '请输入正确的消费金额'), true],
    ['code as text', { status_code: '200', message: '', data: null }, false],
    ['no message', { status_code: 200, data: null }, false],
    ['no data key', { status_code: 200, message: '' }, false],
    ['a framework error body', { statusCode: 500, error: 'Internal Server Error', message: 'x' }, false],
    ['a list', [], false],
  ])('%s is an envelope: %s', (_t, value, yes) => {
    // A refusal passes with null data because the check asks only that the key exists; a list
    // needs its own test, as arrays are objects too.
    expect(isEnvelope(value)).toBe(yes);
  });
});
