/*
 * Checks the button row of a task order through its rendered texts, style classes and change
 * events. The first two groups cover which buttons appear for a status, payment state and side,
 * first for order rows and then for the view log, and the last covers what a tap sends. The
 * expected texts and keys agree with the rules of orderButtons in taskOrder.ts, so a change there
 * has to be matched here.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import dBtns from './dBtns.vue';

type Props = InstanceType<typeof dBtns>['$props'];

/**
 * Returns the texts in DOM order, so the tables below fix the order of the buttons as well as
 * their presence.
 */
function texts(props: Props) {
  return mount(dBtns, { props })
    .findAll('button')
    .map((b) => b.text());
}

describe('dBtns order row', () => {
  // The payment state matters only while status is 0: an unpaid order offers 关闭订单 and 待支付, a paid
  // one offers the publisher 取消订单 instead. The text row matters because orderButtons compares with
  // ===, so '0' has to become the number 0 before the rules see it.
  it.each<[string, Props, string[]]>([
    ['unpaid new order of the publisher', { status: 0, pay_status: 0, orderType: 'issue' }, ['订单详情', '修改订单', '关闭订单', '待支付']],
    ['paid new order of the publisher', { status: 0, pay_status: 1, orderType: 'issue' }, ['订单详情', '修改订单', '取消订单']],
    ['taken order of the publisher', { status: 1, pay_status: 1, orderType: 'issue' }, ['订单详情', '取消订单']],
    ['taken order of the receiver', { status: 1, pay_status: 1, orderType: 'receive' }, ['订单详情', '放弃订单', '开始订单']],
    ['running order of the receiver', { status: 2, pay_status: 1, orderType: 'receive' }, ['订单详情', '放弃订单']],
    ['running order of the publisher', { status: 2, pay_status: 1, orderType: 'issue' }, ['订单详情', '完成订单']],
    ['finished order', { status: 3, pay_status: 1, orderType: 'issue' }, ['订单详情']],
    ['given-up order of the publisher', { status: 5, pay_status: 1, orderType: 'issue' }, ['订单详情', '重新发起']],
    ['cancelled order of the publisher', { status: 6, pay_status: 1, orderType: 'issue' }, ['订单详情', '重新发起']],
    ['timed-out order of the publisher', { status: 7, pay_status: 1, orderType: 'issue' }, ['订单详情', '重新发起']],
    ['timed-out order of the receiver', { status: 7, pay_status: 1, orderType: 'receive' }, ['订单详情']],
    ['flag hides the detail button', { status: 1, pay_status: 1, orderType: 'receive', flag: true }, ['放弃订单', '开始订单']],
    ['status sent as text', { status: '0', pay_status: '0' }, ['订单详情', '修改订单', '关闭订单', '待支付']],
  ])('%s', (_name, props, expected) => {
    expect(texts(props)).toEqual(expected);
  });
});

describe('dBtns view-log row', () => {
  // A lookFlag of 1 marks a task and 2 a group. For a taken task 查看 depends on isReceiver, while a
  // joined group shows it even with isReceiver 0.
  it.each<[string, Props, string[]]>([
    ['open task', { type: 'history', lookFlag: 1, status: 0 }, ['删除记录', '接单']],
    ['taken task, I am the receiver', { type: 'history', lookFlag: 1, status: 1, isReceiver: 1 }, ['删除记录', '查看']],
    ['taken task, someone else took it', { type: 'history', lookFlag: 1, status: 1, isReceiver: 0 }, ['删除记录']],
    ['group not joined', { type: 'history', lookFlag: 2, status: 0 }, ['删除记录', '加入']],
    ['group joined', { type: 'history', lookFlag: 2, status: 1, isReceiver: 0 }, ['删除记录', '查看']],
    ['finished task', { type: 'history', lookFlag: 1, status: 3 }, ['删除记录']],
  ])('%s', (_name, props, expected) => {
    expect(texts(props)).toEqual(expected);
  });

  it('draws the action buttons filled and delete plain', () => {
    const w = mount(dBtns, { props: { type: 'history', lookFlag: 2, status: 0 } });
    expect(w.find('[data-key="delete"]').classes()).toContain('d-btn-plain');
    expect(w.find('[data-key="jion"]').classes()).toContain('d-btn-main');
  });
});

describe('dBtns change payload', () => {
  // Neither button depends on the side, so orderType can be left out here. Each tap emits its own
  // event, and the record carries the row's taskId under the name id.
  it('sends a record with the task id, status and room', async () => {
    const w = mount(dBtns, { props: { taskId: 42, status: 0, pay_status: 0, roomId: 'r9' } });
    await w.find('[data-key="pay"]').trigger('click');
    await w.find('[data-key="detail"]').trigger('click');
    expect(w.emitted('change')).toEqual([
      [{ str: 'pay', id: 42, status: 0, roomId: 'r9' }],
      [{ str: 'detail', id: 42, status: 0, roomId: 'r9' }],
    ]);
  });

  // The one flag does two things: it hides the detail button and reduces the payload from a record
  // to the key string.
  it('sends the bare key when flag is set', async () => {
    const w = mount(dBtns, { props: { taskId: 42, status: 1, orderType: 'receive', flag: true } });
    await w.find('[data-key="start"]').trigger('click');
    expect(w.emitted('change')).toEqual([['start']]);
  });

  // The key has to stay "jion" because effectOf matches that spelling; a corrected key sent from
  // here alone would fall to its default case and do nothing. The delete button comes first in the
  // view log, so the last button is the join button.
  it('sends the misspelt join key as it is', async () => {
    const w = mount(dBtns, { props: { type: 'history', lookFlag: 2, status: 0, flag: true } });
    await w.find('button:last-child').trigger('click');
    expect(w.emitted('change')).toEqual([['jion']]);
  });
});
