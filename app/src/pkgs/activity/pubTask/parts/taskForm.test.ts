/*
 * Runs four helpers of the task publishing flow through tables of inputs and expected results,
 * with no screen or network involved. The first group checks how a typed amount is cleaned, the
 * next which toast an incomplete form gets, and the last two where a publish leads and what is
 * then left to pay.
 */
import { describe, expect, it } from 'vitest';
import { afterPublish, emptyTaskForm, filterPrice, taskFormError } from './taskForm.ts';
import { taskPayAmount } from '../../payTask/parts/taskPay.ts';

describe('the amount filter', () => {
  // The kept value's type counts as well as its digits: '012' must become the number 12, while
  // '0.00' stays text so that typing can go on. Extra decimals are cut, not rounded ('12.345'
  // gives '12.34'), and a leading point is dropped, so '.5' becomes 5.
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['.5', 5],
    ['abc', ''],
    ['012', 12],
    ['0', '0'],
    ['0.00', '0.00'],
    ['  8 ', 8],
    ['1,000元', 1000],
    ['3.', '3.'],
  ])('%j becomes %j', (typed, kept) => expect(filterPrice(typed)).toEqual(kept));

  it('leaves a blank field alone', () => expect(filterPrice('   ')).toBeNull());
});

describe('the publish checks, in order', () => {
  // With a type name given, this form passes every check, so a row's single override is the sole
  // cause of its toast.
  const full = { ...emptyTaskForm(), type_id: 2, address: '某路1号', lng: 1, lat: 1, mobile: '138', price: 10, describe: '帮忙', images: ['http://a/1.png'] };
  it.each([
    ['no type', { type_id: 0 }, '跑腿', '请选择任务类型！'],
    ['a type not in the list', {}, '', '请选择任务类型！'],
    ['no place', { address: '' }, '跑腿', '请选择任务地点！'],
    ['no contact', { mobile: '' }, '跑腿', '请输入联系方式！'],
    ['an empty amount', { price: '' }, '跑腿', '请输入订单金额！'],
    ['no description', { describe: '' }, '跑腿', '请填写任务描述！'],
    ['no pictures', { images: [] }, '跑腿', '请上传任务图片！'],
    ['five pictures', { images: Array(5).fill('x') }, '跑腿', '图片最多上传4张！'],
    ['an amount of 0 (the backend judges it)', { price: '0' }, '跑腿', null],
  ])('%s', (_n, over, typeName, error) => expect(taskFormError({ ...full, ...over }, typeName)).toBe(error));
});

describe('after publishing', () => {
  it.each([
    ['a new task goes to payment with its new id', null, { task_id: 9 }, undefined, { kind: 'pay', id: '9' }],
    ['a republished task goes to payment with its id', 1, null, 4, { kind: 'pay', id: '4' }],
    ['a changed unpaid task goes to payment', 2, { pay_status: 0 }, 4, { kind: 'pay', id: '4' }],
    ['a changed paid task lands on the published list', 2, { pay_status: 1 }, 4, { kind: 'orders' }],
  ] as const)('%s', (_n, mode, answer, id, next) => expect(afterPublish(mode, answer, id)).toEqual(next));
});

describe('the amount to pay for a task', () => {
  // Plain 0.3 - 0.1 yields 0.19999999999999998, which toBe(0.2) rejects. A credit of 12 against 10
  // must stop at 0, not reach -2.
  it.each([
    ['amount 10, credit 3, applied', 10, '3.00', true, 7],
    ['amount 10, credit 12, applied', '10.00', 12, true, 0],
    ['credit turned off', 10, 3, false, 10],
    ['0.3 − 0.1 without binary remainder', 0.3, 0.1, true, 0.2],
    ['no amount loaded', '', 5, true, 0],
  ])('%s', (_n, amount, credit, use, pay) => expect(taskPayAmount(amount, credit, use)).toBe(pay));
});
