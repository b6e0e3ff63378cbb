/*
 * Table tests for the pure helpers behind the cabinet cards and the statement rows: amounts,
 * status texts, button visibility, courier line and the paging stop.
 */
import { describe, expect, it } from 'vitest';
import { signedAmount } from '../myDetailed/statement.ts';
import { canAct, consignAmount, courierLine, hasMore, statusText } from './cabinet.ts';

describe('cabinet cards', () => {
  // Traced for 29.90: 2990 fen × 0.05 is 149.5, rounded to 150, leaving 2840 fen, shown as 28.4.
  // The fee may come as number or string, and on tab 1 it is ignored.
  it.each([
    ['in the cabinet: 100 at a 0.05 fee gives 95', { goods_price: '100.00', consign_money: '' }, 0, 0.05, '95'],
    ['in the cabinet: no binary remainder (29.90 at 0.05)', { goods_price: '29.90', consign_money: '' }, 0, '0.05', '28.4'],
    ['in the cabinet: 3.00 at 0.05 gives 2.85', { goods_price: '3.00', consign_money: '' }, 0, 0.05, '2.85'],
    ['consigned: the amount the backend fixed', { goods_price: '100.00', consign_money: '95.00' }, 1, 0.05, '95'],
  ])('%s', (_name, item, tab, charge, shown) => {
    expect(consignAmount(item, tab, charge)).toBe(shown);
  });

  // Status 0 has no entry in the text table and so reads as empty; it is also the one status with
  // buttons.
  it.each([
    [0, '', true],
    [1, '已发货', false],
    [2, '待发货', false],
    [3, '寄售中', false],
    [4, '已售出', false],
  ])('status %i reads "%s"; buttons: %s', (status, text, buttons) => {
    expect(statusText({ delivery_status: status })).toBe(text);
    expect(canAct({ delivery_status: status })).toBe(buttons);
  });

  it('a shipped item names its courier and number', () => {
    expect(courierLine({ courier_company: '顺丰速运', courier_order_on: 'SF123' })).toBe('顺丰速运 SF123');
  });

  // The comparison is strict: 10 × 1 < 10 is false, so a total that exactly fills the page asks
  // for no more.
  it.each([
    [1, 25, true],
    [2, 25, true],
    [3, 25, false],
    [1, 10, false],
    [1, 0, false],
  ])('after page %i of %i items more is asked: %s', (page, total, more) => expect(hasMore(page, total)).toBe(more));
});

describe('statement rows', () => {
  // Types 1 and 4 count as income, 2 and 3 as spending.
  it.each([
    [1, '+10.00'],
    [4, '+10.00'],
    [2, '-10.00'],
    [3, '-10.00'],
  ])('type %i shows %s', (type, shown) => expect(signedAmount({ type, amount: '10.00' })).toBe(shown));
});
