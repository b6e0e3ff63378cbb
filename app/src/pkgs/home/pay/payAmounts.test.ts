/*
 * Checks the payment screen's arithmetic, from the typed amount to the link of the result screen.
 * Typed or pasted text is first read into a clean amount or refused with a message, by fixed
 * examples and by generated texts. The amounts are then worked out from price, give-back
 * percentage and credit, and finally written into the result link.
 */
import { describe, expect, it } from 'vitest';
import { discountFigure, hasPrice, payAmounts, readAmountInput, resultUrl } from './payAmounts.ts';

const ok = (text: string) => ({ kind: 'ok', text });
const refused = (message: string) => ({ kind: 'refused', message });

describe('readAmountInput', () => {
  // Unfinished input such as '12.' must be accepted, or the user could not type on to the
  // decimals. Separators go before the limits are checked: '1 234 567' becomes seven digits and is
  // refused for its size, not its form. A letter is never just dropped, so '0a5' does not turn
  // into 5.
  it.each([
    // typed, one keystroke at a time
    ['05', ok('5')],
    ['00', ok('0')],
    ['.5', ok('0.5')],
    ['12.', ok('12.')],
    ['0.', ok('0.')],
    ['.', ok('0.')],
    ['0.0', ok('0.0')],
    ['', ok('')],
    ['123456', ok('123456')],
    ['99999.99', ok('99999.99')],
    ['999999.99', ok('999999.99')],
    ['1234567', refused('金额不能超过999999.99元')],
    ['12.345', refused('金额最多两位小数')],
    ['1..', refused('请输入正确的金额')],
    ['1.2.', refused('请输入正确的金额')],
    // pasted: separators and the currency sign do not change the amount
    ['12,345.67', ok('12345.67')],
    ['￥1,234.56', ok('1234.56')],
    ['¥ 8.8 元', ok('8.8')],
    [' 66 ', ok('66')],
    ['１２．５', ok('12.5')],
    ['12。5', ok('12.5')],
    ['1 234 567', refused('金额不能超过999999.99元')],
    ['1,234.567', refused('金额最多两位小数')],
    ['1.2.3', refused('请输入正确的金额')],
    ['-5', refused('请输入正确的金额')],
    ['1e5', refused('请输入正确的金额')],
    ['abc', refused('请输入正确的金额')],
    ['0a5', refused('请输入正确的金额')],
    ['\u0000\u202e12', refused('请输入正确的金额')],
  ])('%j reads %j', (input, expected) => {
    expect(readAmountInput(input)).toEqual(expected);
  });

  it('lets through only amounts, keeps the amount it was given, and reading again changes nothing', () => {
    const alphabet = ['0', '1', '5', '9', '.', '．', '０', '７', 'a', '-', ' ', ',', '￥', 'e', '。', '\n'];
    // The fixed seed makes the generator give the same 3000 texts on every run, so a failure can
    // be repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 3000; i++) {
      const text = Array.from({ length: 1 + Math.floor(rnd() * 14) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      const read = readAmountInput(text);
      if (read.kind === 'refused') continue;
      // An accepted text is empty or has one to six whole digits without a leading zero, then at
      // most two decimals; the second argument shows the offending input when this fails.
      expect(read.text, text).toMatch(/^$|^(0|[1-9]\d{0,5})(\.\d{0,2})?$/);
      // the amount is the one in the text, separators aside
      const plain = text.replace(/[．。]/g, '.').replace(/０/g, '0').replace(/７/g, '7').replace(/[\s,￥]/g, '');
      if (read.text !== '' && read.text !== '0.' ) expect(Number(read.text), text).toBe(Number(plain.startsWith('.') ? `0${plain}` : plain));
      // Reading its own result must change nothing, so a field can safely be filled with the
      // cleaned text and read again.
      expect(readAmountInput(read.text)).toEqual(read);
    }
  });

  it('reads empty text for values that are not text', () => {
    expect([readAmountInput(undefined), readAmountInput(null), readAmountInput({})]).toEqual([ok(''), ok(''), ok('')]);
  });
});

describe('payAmounts', () => {
  // For 100 at 5 %, 5.00 is given back and 95.00 is left; a selected credit of 10 lowers that to
  // 85.00. The give-back rounds up, so 5 % of 0.01 becomes 0.01 and leaves 0.00. An exact 0.11
  // must not be pushed to 0.12 by a binary remainder. At 15 %, a credit of 500 is capped at the
  // 85.00 left.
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
    // Only the fields a row names are compared, so a row can stay silent about the others.
    expect(a).toMatchObject(expected);
    expect(a.pay_amount).toBe(a.real_money);
  });

  it('discount figure and price check', () => {
    // The figure is what remains to be paid in tenths: 5 % off gives 9.5 and 15 % off gives 8.5.
    expect([discountFigure(5), discountFigure('15'), discountFigure(undefined), discountFigure('x')]).toEqual(['9.5', '8.5', '--', '--']);
    expect([hasPrice(''), hasPrice('0'), hasPrice('0.'), hasPrice('0.00'), hasPrice('0.01')]).toEqual([false, false, false, false, true]);
  });

  it('the result screen gets the deduction as 0 when it was not selected', () => {
    // The credit here is 10.00 but not selected, so the link must carry the used deduction, 0, and
    // not the available one.
    const url = resultUrl(payAmounts({ price: '100', return_discount: 5, deduction_money: '10', selected: false }), '42');
    expect(url).toBe('/pkgs/home/result/result?pay_amount=95.00&order_id=42&deduction_amount=0&return_amount=5.00');
  });
});
