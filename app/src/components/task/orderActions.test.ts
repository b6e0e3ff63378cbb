/*
 * Checks the pure rules behind the order screens without mounting anything. One table maps a
 * pressed button to its effect, one maps a confirmed step to the request it needs, and two read
 * the route's type as a list form or a notice number.
 */
import { describe, expect, it } from 'vitest';
import { effectOf, listForm, noticeOpening, stepCall } from './orderActions.ts';

describe('order buttons', () => {
  // The side is checked before the action, so a button on the wrong side gives 'none' whatever the
  // status. The optional last value is lookFlag, left at 1 for tasks; with 2, 'look' leads to the
  // group list.
  it.each([
    ['again on a cancelled task opens the form at once', 'again', 'issue', 6, { kind: 'open', target: 'pubTaskRepublish' }],
    ['again on a timed-out task asks first', 'again', 'issue', 7, { kind: 'prompt', str: 'issues' }],
    ['again on a given-up task asks first', 'again', 'issue', 5, { kind: 'prompt', str: 'issue' }],
    ['complete asks nothing', 'complete', 'issue', 2, { kind: 'step', step: 'complete' }],
    ['start tells the publisher', 'start', 'receive', 1, { kind: 'message', type: 1 }],
    ['the taker cannot change', 'change', 'receive', 0, { kind: 'none' }],
    ['the taker cannot close', 'close', 'receive', 0, { kind: 'none' }],
    ['the publisher cannot give up', 'waive', 'issue', 1, { kind: 'none' }],
    ['pay opens payment on either side', 'pay', 'receive', 0, { kind: 'open', target: 'payTask' }],
    ['look at a group opens the group list', 'look', 'receive', 1, { kind: 'lookGroup' }, 2],
  ] as [string, string, 'issue' | 'receive', number, object, number?][])('%s', (_n, action, side, status, effect, lookFlag = 1) => expect(effectOf(action, side, status, lookFlag)).toEqual(effect));

  // Both cancel and close end in status 6, but only cancel sends a message to the other side
  // first.
  it.each([
    ['waive', { status: 5, messageFirst: 4 }],
    ['cancel', { status: 6, messageFirst: 5 }],
    ['cancelled', { status: 6, messageFirst: 5 }],
    ['close', { status: 6 }],
    ['receive', { status: 1, withPosition: true }],
    ['issues', { republish: true }],
  ] as const)('confirming %s sends %j', (step, call) => expect(stepCall(step)).toEqual(call));
});

describe('screen forms and notice numbers', () => {
  it.each([
    ['orderReceive', { title: '我的接单', typeFlag: 'order', orderType: 'receive', listType: 2 }],
    ['orderIssue', { title: '我发布的', typeFlag: 'order', orderType: 'issue', listType: 1 }],
    ['history', { title: '浏览历史', typeFlag: 'history', orderType: 'receive', listType: 3 }],
    [undefined, { title: '浏览历史', typeFlag: 'history', orderType: 'receive', listType: 3 }],
  ])('list type %s', (type, form) => expect(listForm(type)).toEqual(form));

  // Numbers without their own case, such as 3 and 9, still open the publisher's view with no
  // prompt. Null means no notice: 'orderReceive' becomes NaN, and 0 is ruled out explicitly.
  it.each([
    ['1', { view: 'detailIssue', prompt: 'start' }],
    ['2', { view: 'detailReceive', resendStart: true }],
    ['3', { view: 'detailIssue' }],
    ['4', { view: 'detailIssue', prompt: 'issue' }],
    ['5', { view: 'detailReceive', prompt: 'cancelled' }],
    ['9', { view: 'detailIssue' }],
    ['orderReceive', null],
    ['0', null],
    [undefined, null],
  ])('notice %s', (type, opening) => expect(noticeOpening(type)).toEqual(opening));
});
