/*
 * Runs the order actions against a fake platform and checks the requests, prompts, toasts and
 * navigation they cause. A test presses a button, confirms or cancels the prompt if one opens,
 * lets the pending promises run and then reads what the platform recorded. The order and the
 * fields of the requests are part of the checks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, type FakePlatform } from '../../platform/fake/index.ts';
import type { HttpRequest } from '../../platform/types.ts';
import { freshApp } from '../../test/setup.ts';
import { useOrderActions } from './useOrderActions.ts';
import type { Side } from './orderActions.ts';

let p: FakePlatform;
const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/', '');
const form = (r: HttpRequest) => Object.fromEntries(new URLSearchParams(r.body ?? ''));
/**
 * A zero timeout runs after the promise callbacks already queued, so answered requests can be
 * handled before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Paths missing from answers get a 200 success, so a test names only the calls it wants refused.
 * The reload count is returned as a function because a plain number would be copied while still 0.
 */
function actions(side: Side, answers: Record<string, { status_code: number; message: string }> = {}) {
  let reloads = 0;
  p.respond((r) => json({ data: null, ...(answers[pathOf(r)] ?? { status_code: 200, message: '操作成功' }) }));
  const a = useOrderActions({ side: () => side, listType: () => 'orderIssue', reload: () => void reloads++, startToast: '已通知发布者开始任务' });
  return { a, reloads: () => reloads };
}
const calls = () => p.requests.map((r) => `${pathOf(r).replace('business/task/', '')} ${JSON.stringify(form(r))}`);
const press = (a: ReturnType<typeof useOrderActions>, key: string, status: number) => a.onButton({ str: key, id: 9, status, roomId: '' });

describe('order actions', () => {
  beforeEach(() => {
    p = freshApp();
  });

  // Giving up and cancelling tell the other side before the status changes, with message types 4
  // and 5; closing an order sends the status alone.
  it.each([
    ['waive', 'receive', 1, 'waive', ['sendMsg {"type":"4","task_id":"9","app_type":"2"}', 'editStatus {"id":"9","status":"5"}']],
    ['cancel', 'issue', 1, 'cancel', ['sendMsg {"type":"5","task_id":"9","app_type":"2"}', 'editStatus {"id":"9","status":"6"}']],
    ['close', 'issue', 0, 'close', ['editStatus {"id":"9","status":"6"}']],
  ] as const)('confirming %s sends its message first and then the status', async (key, side, status, prompt, sent) => {
    const { a, reloads } = actions(side);
    press(a, key, status);
    // Pressing alone only opens the prompt; the requests follow once onPromptChange confirms it.
    expect([a.prompt.isShow, a.prompt.str]).toEqual([true, prompt]);
    a.onPromptChange(prompt);
    await flush();
    await flush();
    expect(calls()).toEqual(sent);
    expect(reloads()).toBe(1);
    expect(p.toasts.at(-1)).toBe('操作成功');
  });

  it('"完成订单" asks nothing and opens the evaluation; a refusal shows the message instead', async () => {
    const ok = actions('issue');
    press(ok.a, 'complete', 2);
    await flush();
    expect(calls()).toEqual(['editStatus {"id":"9","status":"3"}']);
    // The feedback prompt follows the accepted status change, so the refused case below must leave
    // it closed.
    expect([ok.a.prompt.isShow, ok.a.prompt.str]).toEqual([true, 'feedback']);

    // The second half needs its own platform, because requests and toasts of the first would still
    // be in the record.
    p = freshApp();
    const refused = actions('issue', { 'business/task/editStatus': { status_code: 409, message: '订单已接单，不能完成' } });
    press(refused.a, 'complete', 2);
    await flush();
    await flush();
    expect(refused.a.prompt.isShow).toBe(false);
    expect(p.toasts).toContain('订单已接单，不能完成');
  });

  it('"取消" on the start prompt tells the taker; the wrong side\'s button does nothing', async () => {
    const { a } = actions('issue');
    // showPrompt takes no order, so remember supplies the id that the message later carries as
    // task_id 9.
    a.remember(9, 1);
    a.showPrompt('start', '接单用户请求开始任务');
    a.onPromptCancel(true);
    await flush();
    expect(calls()).toEqual(['sendMsg {"type":"2","task_id":"9","app_type":"2"}']);
    press(a, 'waive', 1);
    expect(a.prompt.isShow).toBe(false);
  });

  // Status 6 skips the question and status 7 asks with 'issues' first. Both lead to the publishing
  // form for task 9, and confirming sends no request of its own.
  it('"重新发起" opens the form at once for a cancelled order and asks first for a timed-out one', async () => {
    const { a } = actions('issue');
    press(a, 'again', 6);
    expect(p.nav.stack.at(-1)).toBe('/pkgs/activity/pubTask/pubTask?id=9&type=1');
    press(a, 'again', 7);
    expect(a.prompt.str).toBe('issues');
    a.onPromptChange('issues');
    await flush();
    expect(p.requests).toEqual([]);
    expect(p.nav.stack.at(-1)).toBe('/pkgs/activity/pubTask/pubTask?id=9&type=1');
  });
});
