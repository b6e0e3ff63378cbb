/*
 * Mounts the dPop pop-up with one status at a time and checks its wording, the events sent by its
 * buttons and mask, and the feedback form. The helper pop opens the component with the given
 * props; the tests then click, type and read w.emitted(). The authentication test also reads the
 * fake platform's page stack, and p is renewed before each test. The last block tests
 * tailFirstLines on its own, with a simple width rule.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { freshApp } from '../../test/setup.ts';
import dPop from './dPop.vue';
import { tailFirstLines } from './lineBreak.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

/**
 * The spread props come after isShow, so a test may override it. The teleport stub keeps the box
 * inside the wrapper's own tree; w.find would miss content moved elsewhere in the document.
 */
const pop = (props: InstanceType<typeof dPop>['$props']) => mount(dPop, { props: { isShow: true, ...props }, global: { stubs: { teleport: true } } });
const mainButton = (w: ReturnType<typeof pop>) => w.find('.pop-dialog-btn.main');

describe('dPop messages', () => {
  it.each([
    ['start', true, '接单用户已确认，是否开始？', '开始'],
    ['start', false, '接单用户已开始任务您发布的任务是否开始', '开始'],
    ['feedback', true, '您发布的订单已结束您是否满意？', '确定'],
    ['again', true, '发布用户未确认开始订单！', '发送'],
    ['waive', true, '您确定要放弃当前订单吗？', '确认'],
    ['issue', true, '用户已放弃订单，您可重新发布？', '重新发布'],
    ['issues', true, '订单超时被取消，您可重新发布？', '重新发布'],
    ['cancel', false, '您确定要取消当前订单吗？', '确定'],
    ['close', true, '您确定要关闭当前订单吗？', '确定'],
    ['cancelled', true, '发布者已取消订单！', '确定'],
    ['authentication', true, '你还未实名认证信息，请前往认证？', '去认证'],
  ])('%s (flag %s)', (status, flag, message, button) => {
    // Every row passes the same title, but only start with a true flag expects it as the message;
    // the heading stays 温馨提示.
    const w = pop({ status, flag, title: '接单用户已确认，是否开始？' });
    expect(w.find('.pop-dialog-title').text()).toBe('温馨提示');
    expect(w.find('.d-pop-msg').text()).toBe(message);
    expect(mainButton(w).text()).toBe(button);
  });

  it('shows nothing while hidden', () => {
    expect(mount(dPop, { props: { isShow: false }, global: { stubs: { teleport: true } } }).find('.d-pop').exists()).toBe(false);
  });
});

describe('dPop buttons', () => {
  it.each([
    ['start', true],
    ['waive', false],
    ['feedback', false],
  ])('"取消" in %s sends cancel with %s', async (status, started) => {
    const w = pop({ status });
    await w.find('.pop-dialog-btn.cancel').trigger('click');
    // There is one inner array per event sent, holding its arguments, so [[true]] also proves that
    // cancel was sent just once.
    expect(w.emitted('cancel')).toEqual([[started]]);
    expect(w.emitted('change')).toBeUndefined();
  });

  it.each(['start', 'again', 'waive', 'issue', 'issues', 'cancel', 'close', 'cancelled'])('the main button of %s sends change with the status', async (status) => {
    const w = pop({ status });
    await mainButton(w).trigger('click');
    expect(w.emitted('change')).toEqual([[status]]);
  });

  it('authentication opens the authentication page and sends nothing', async () => {
    const w = pop({ status: 'authentication' });
    await mainButton(w).trigger('click');
    expect(p.nav.stack.at(-1)).toBe('/pkgs/nearby/authentication/authentication');
    // emitted() can also list native events such as the click, so the pop-up's own events are
    // ruled out by name.
    expect(w.emitted()).not.toHaveProperty('change');
    expect(w.emitted()).not.toHaveProperty('cancel');
    expect(w.emitted()).not.toHaveProperty('feedback');
  });

  it('a tap outside the box sends changeMankBox; a tap on the box does not', async () => {
    const w = pop({ status: 'close' });
    await w.find('.d-pop').trigger('click');
    // Emitted events pile up for the wrapper's life, so the box tap has to be checked before the
    // mask is tapped.
    expect(w.emitted('changeMankBox')).toBeUndefined();
    await w.find('.d-pop-mask').trigger('click');
    expect(w.emitted('changeMankBox')).toHaveLength(1);
  });
});

describe('dPop feedback', () => {
  it('sends "满意" and an empty text when nothing was changed', async () => {
    const w = pop({ status: 'feedback' });
    await mainButton(w).trigger('click');
    expect(w.emitted('feedback')).toEqual([[{ score: 1, contents: '' }]]);
  });

  it('sends the chosen score and the typed text', async () => {
    const w = pop({ status: 'feedback' });
    await w.find('[data-score="2"]').trigger('click');
    await w.find('textarea').setValue('来得太晚了');
    expect(w.find('.d-pop-count').text()).toBe('5/50');
    await mainButton(w).trigger('click');
    expect(w.emitted('feedback')).toEqual([[{ score: 2, contents: '来得太晚了' }]]);
  });

  it('keeps at most 50 characters, counting emoji as one', async () => {
    const w = pop({ status: 'feedback' });
    // 48 + 3 is 51 characters, one too many. Each 👍 takes two UTF-16 units, so a cut at a string
    // length of 50 would keep one emoji instead of the expected two.
    await w.find('textarea').setValue('好'.repeat(48) + '👍👍👍');
    expect(w.find('.d-pop-count').text()).toBe('50/50');
    await mainButton(w).trigger('click');
    expect(w.emitted('feedback')).toEqual([[{ score: 1, contents: '好'.repeat(48) + '👍👍' }]]);
  });

  it('starts afresh each time it is opened', async () => {
    const w = pop({ status: 'feedback' });
    await w.find('[data-score="2"]').trigger('click');
    await w.find('textarea').setValue('不好');
    // The same instance is hidden and shown again, so the score and text must be reset without the
    // help of a new mount.
    await w.setProps({ isShow: false });
    await w.setProps({ isShow: true });
    expect(w.find('.d-pop-count').text()).toBe('0/50');
    await mainButton(w).trigger('click');
    expect(w.emitted('feedback')).toEqual([[{ score: 1, contents: '' }]]);
  });
});

describe('tailFirstLines', () => {
  const fitsFour = (piece: string) => Array.from(piece).length <= 4;
  it.each([
    ['短', ['短']],
    ['一二三四', ['一二三四']],
    ['一二三四五六', ['一二', '三四五六']],
    ['一二三四五六七八九', ['一', '二三四五', '六七八九']],
    ['', []],
  ])('%s', (text, lines) => {
    // For nine characters end goes 9, 5, 1: 六七八九 is taken first, then 二三四五, then 一, and the
    // reversal puts the short line on top. Empty text never enters the loop and gives no lines.
    expect(tailFirstLines(text, fitsFour)).toEqual(lines);
  });
});
