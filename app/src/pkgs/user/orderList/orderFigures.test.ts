/*
 * Pins the figures, payment names and links of a store order with plain input and expected output,
 * no platform being needed.
 */
import { describe, expect, it } from 'vitest';
import { detailPercent, detailUrl, discountFigure, payAgainUrl, payName, saving } from './orderFigures.ts';

describe('store order figures', () => {
  // Sums run in whole hundredths: 0.3 − 0.1 − 0.1 becomes 30 − 10 − 10 = 10 and reads 0.10, where
  // floats would fall just short of 0.1.
  it.each([
    ['a discount, the credit and the rest paid', { original_price: '100.00', deduction_money: '50.00', order_price: '35.00' }, '15.00'],
    ['decimals that float arithmetic gets wrong', { original_price: '0.3', deduction_money: '0.1', order_price: '0.1' }, '0.10'],
    ['empty fields count as 0', { original_price: '12.5' }, '12.50'],
  ])('saving: %s', (_name, order, expected) => {
    expect(saving(order)).toBe(expected);
  });

  // 85 gives 85 / 10 = 8.5 and 100 − 85 = 15; 0, empty and non-numeric values count as no
  // discount.
  it.each([
    [85, '8.5', 15],
    ['90', '9', 10],
    [67, '6.7', 33],
    [0, '--', 0],
    [null, '--', 0],
    ['', '--', 0],
    ['abc', '--', 0],
    [100, '10', 0],
  ])('discount %j: %s折 on list and detail, percentage %s', (discount, figure, percent) => {
    expect([discountFigure(discount), detailPercent(discount)]).toEqual([figure, percent]);
  });

  it('names the payment and builds the links', () => {
    expect([payName(1), payName('2'), payName(3), payName(0), payName(null)]).toEqual(['微信', '支付宝', '余额', '', '']);
    expect(payAgainUrl({ physical_store_id: 12 })).toBe('/pkgs/home/pay/pay?store_id=12');
    expect(detailUrl({ id: 7 })).toBe('/pkgs/user/orderDetail/orderDetail?id=7');
  });
});
