import { describe, expect, it } from 'vitest';
import { cleanAmountInput, discountFigure, hasPrice, payAmounts, resultUrl } from './payAmounts.ts';

describe('cleanAmountInput', () => {
  it.each([
    // typed, one keystroke at a time
    ['05', '0'],
    ['1234567', '123456'],
    ['.5', '0.5'],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['0.', '0.'],
    ['.', '0.'],
    ['0.0', '0.0'],
    ['00', '0'],
    ['1..', '1.'],
    ['1.2.', '1.2'],
    ['', ''],
    // pasted
    ['1.2.3', '1.2'],
    ['￥12.50', '12.50'],
    ['¥ 8.8 元', '8.8'],
    [' 66 ', '66'],
    ['１２．５', '12.5'],
    ['12。5', '12.5'],
    ['1,234.5', '1234.5'],
    ['-5', '5'],
    ['1e5', '15'],
    ['abc', ''],
    ['0a5', '0'],
    ['123456a7', '123456'],
    ['9999999.99', '999999.'],
    ['123456.78', '123456.'],
    ['12345.678', '12345.6'],
    ['\u0000\u202e12', '12'],
  ])('%j becomes %j', (input, cleaned) => {
    expect(cleanAmountInput(input)).toBe(cleaned);
  });

  it('never lets through anything but an amount, and cleaning again changes nothing', () => {
    const alphabet = ['0', '1', '5', '9', '.', '．', '０', '７', 'a', '-', ' ', ',', '￥', 'e', '。', '\n'];
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: 1 + Math.floor(rnd() * 14) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      const cleaned = cleanAmountInput(text);
      expect(cleaned, text).toMatch(/^$|^(0|[1-9]\d{0,5})(\.\d{0,2})?$/);
      expect(cleaned.length).toBeLessThanOrEqual(7);
      expect(cleanAmountInput(cleaned)).toBe(cleaned);
    }
  });

  it('answers empty text for values that are not text', () => {
    expect([cleanAmountInput(undefined), cleanAmountInput(null), cleanAmountInput({})]).toEqual(['', '', '']);
  });
});

describe('payAmounts', () => {
  it.each([
    ['the worked example', '100', 5, '10', false, { return_amount: '5.00', deduction_amount: '10.00', real_money: '95.00', used_deduction: '0' }],
    ['the worked example with the deduction', '100', 5, '10', true, { return_amount: '5.00', deduction_amount: '10.00', real_money: '85.00', used_deduction: '10.00' }],
    ['a discount rounds up to a whole fen', '0.01', 5, '0', false, { return_amount: '0.01', real_money: '0.00' }],
    ['2.2 at 5 % is 0.11, not 0.12', '2.2', 5, '0', false, { return_amount: '0.11', real_money: '2.09' }],
    ['a credit beyond the rest equals the rest', '100', 15, '500.00', true, { deduction_amount: '85.00', real_money: '0.00', used_deduction: '85.00' }],
    ['without an amount the whole credit is shown', '', 5, '50.00', true, { return_amount: '0.00', deduction_amount: '50.00', real_money: '0.00' }],
    ['a give-back that is not a number gives nothing', '10', 'abc', '0', false, { return_amount: '0.00', real_money: '10.00' }],
    ['no give-back figure', '10', null, '0', false, { return_amount: '0.00' }],
    ['a missing credit counts as none', '10', 0, undefined, true, { deduction_amount: '0.00', real_money: '10.00' }],
    ['a typed point without decimals', '12.', 0, '0', false, { real_money: '12.00' }],
    ['six digits', '999999.99', 10, '0', false, { return_amount: '100000.00', real_money: '899999.99' }],
  ])('%s', (_name, price, give, credit, selected, expected) => {
    const a = payAmounts({ price, return_discount: give, deduction_money: credit, selected });
    expect(a).toMatchObject(expected);
    expect(a.pay_amount).toBe(a.real_money);
  });

  it('discount figure and price check', () => {
    expect([discountFigure(5), discountFigure('15'), discountFigure(undefined), discountFigure('x')]).toEqual(['9.5', '8.5', '--', '--']);
    expect([hasPrice(''), hasPrice('0'), hasPrice('0.'), hasPrice('0.00'), hasPrice('0.01')]).toEqual([false, false, false, false, true]);
  });

  it('the result screen gets the deduction as 0 when it was not selected', () => {
    const url = resultUrl(payAmounts({ price: '100', return_discount: 5, deduction_money: '10', selected: false }), '42');
    expect(url).toBe('/pkgs/home/result/result?pay_amount=95.00&order_id=42&deduction_amount=0&return_amount=5.00');
  });
});
