/*
 * Tests the payment pop-up and the helper that screens pair with it. The pop-up settles how to
 * pay, checks the payment password when the balance is chosen, and then asks for an order with
 * getOrderInfo; the test plays the screen by handing the order's information back through
 * checkOrderInfo, and payComplete reports the outcome. Password checks are answered by a fake
 * backend and provider payments by a fake payment service. The last group drives usePayment on its
 * own, with a stub in place of the pop-up.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { usePayment, type PayCompletion, type PayPopHandle } from '../../common/payment.ts';
import { AppConfig } from '../../config/appConfig.ts';
import { json, type FakePlatform } from '../../platform/fake/index.ts';
import { FakePayment } from '../../platform/fake/payment.ts';
import { useSession } from '../../store/session.ts';
import { freshApp } from '../../test/setup.ts';
import payPop from './payPop.vue';
import { patchPlatform } from '../../platform/index.ts';

let p: FakePlatform;
let pay: FakePayment;
let inspectAnswer: { status_code: number; message: string };
/**
 * A case sets this promise to hold the password check open until it chooses to let go.
 */
let inspectDelay: Promise<void> | null;

beforeEach(() => {
  p = freshApp();
  pay = new FakePayment();
  // Patched after freshApp, so that the payment calls land in the fake this file can inspect.
  patchPlatform({ payment: pay });
  inspectAnswer = { status_code: 200, message: '验证成功' };
  inspectDelay = null;
  // The answer is read when a request arrives, so a case can change it between two attempts.
  p.respond(async (req) => {
    if (req.url.includes('user/inspectPayPassword')) {
      if (inspectDelay) await inspectDelay;
      return json({ ...inspectAnswer, data: null });
    }
    return json({ status_code: 404, message: '接口不存在', data: null });
  });
});
afterEach(() => vi.useRealTimers());

async function opened(props: Record<string, unknown> = {}, user: Record<string, unknown> = { money: '500.00', pay_password: 1 }) {
  // The balance and the payment password flag come from the session's user record, so the login
  // comes before the mount.
  await useSession().login({ token: 't', ...user });
  const w = mount(payPop, { props: { show: true, amount: '95.00', ...props }, global: { stubs: { teleport: true } } });
  await flushPromises();
  return w;
}

/**
 * Reads the codes in display order, so comparing the list checks both which rows are offered and
 * their order.
 */
const rowTypes = (w: Awaited<ReturnType<typeof opened>>) => w.findAll('.pay-pop-row').map((r) => Number(r.attributes('data-pay-type')));
const chosen = (w: Awaited<ReturnType<typeof opened>>) => Number(w.find('.pay-pop-row.chosen').attributes('data-pay-type'));

async function typePin(w: Awaited<ReturnType<typeof opened>>, digits: string) {
  for (const d of digits) {
    // Keys are found by their digit, so the helper does not depend on how the keypad is laid out.
    const key = w.findAll('.pin-key').find((k) => k.text() === d)!;
    await key.trigger('click');
  }
  // The sixth digit starts the check, and the flush lets its answer arrive unless a case is
  // holding it back.
  await flushPromises();
}

describe('payPop', () => {
  it('offers WeChat Pay, Alipay and the balance, Alipay chosen at first, with the pay button text', async () => {
    const w = await opened();
    expect(rowTypes(w)).toEqual([1, 2, 3]);
    expect(chosen(w)).toBe(2);
    expect(w.find('.pay-pop-balance').text()).toBe('￥500.00');
    expect(w.find('.pay-pop-btn').text()).toBe('￥95.00 立即支付');
  });

  it('on iOS without the WeChat switch shows no WeChat row', async () => {
    p = freshApp({ platform: 'ios' });
    // The new platform replaces the one patched in beforeEach, so the fake payment has to be set
    // again.
    patchPlatform({ payment: pay });
    AppConfig.ios_isswc = false;
    const w = await opened();
    expect(rowTypes(w)).toEqual([2, 3]);
  });

  it('hides the balance row when asked', async () => {
    expect(rowTypes(await opened({ amount_paytype_show: false }))).toEqual([1, 2]);
  });

  it('with Alipay: closes, shows the mask, asks for the order, hands its information on unchanged and reports the outcome', async () => {
    const w = await opened();
    await w.find('.pay-pop-btn').trigger('click');
    // The pop-up is already closed when the order is asked for; the loading mask covers the wait.
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('getOrderInfo')).toEqual([[2]]);
    expect(p.loadingVisible).toBe(true);
    const info = 'app_id=2021000000000001&biz_content=%7B%7D&sign=AB';
    // The provider's answer is set before the call that will ask for it.
    pay.answer({ kind: 'cancelled' });
    await (w.vm as unknown as PayPopHandle).checkOrderInfo(info);
    expect(p.loadingVisible).toBe(false);
    // The text arrives character for character, percent escapes included, since a signed order
    // string must not be re-encoded.
    expect(pay.calls).toEqual([{ provider: 'alipay', orderInfo: info }]);
    const [success, completion] = w.emitted('payComplete')![0] as [boolean, PayCompletion];
    expect(success).toBe(false);
    expect(completion.outcome).toEqual({ kind: 'cancelled' });
  });

  it('tapping a balance that does not cover the amount says "余额不足" and keeps the choice', async () => {
    // 600.00 is above the 500.00 the user holds, so the balance row is shown but cannot be chosen.
    const w = await opened({ amount: '600.00' });
    await w.find('[data-pay-type="3"]').trigger('click');
    expect(p.toasts).toEqual(['余额不足']);
    expect(chosen(w)).toBe(2);
    expect(w.find('[data-pay-type="3"]').classes()).toContain('dimmed');
  });

  it('the balance without a payment password sends the user to set one after 1 s', async () => {
    // The clock is faked before the taps, so the delay they start can be stepped through.
    vi.useFakeTimers();
    const w = await opened({}, { money: '500.00', pay_password: 0 });
    await w.find('[data-pay-type="3"]').trigger('click');
    await w.find('.pay-pop-btn').trigger('click');
    // A second tap inside the waiting second must not lead to a second push.
    await w.find('.pay-pop-btn').trigger('click');
    expect(p.toasts.at(-1)).toBe('请先设置支付密码');
    vi.advanceTimersByTime(999);
    expect(p.nav.stack).toHaveLength(1);
    expect(w.emitted('update:show')).toBeUndefined();
    vi.advanceTimersByTime(1);
    // one push however often it was tapped, and the pop-up no longer covers the password screen
    expect(p.nav.stack).toEqual([p.nav.stack[0], '/pkgs/user/pwdChangeCode/pwdChangeCode']);
    expect(w.emitted('update:show')).toEqual([[false]]);
    // No order is asked for, because the payment stops at the missing password.
    expect(w.emitted('getOrderInfo')).toBeUndefined();
  });

  it('the balance asks for the password; a wrong one keeps the keypad open with the boxes emptied, the right one asks for the order once', async () => {
    const w = await opened();
    await w.find('[data-pay-type="3"]').trigger('click');
    await w.find('.pay-pop-btn').trigger('click');
    expect(w.find('.pwd-pop').exists()).toBe(true);
    expect(w.find('.pwd-pop-money').text()).toBe('￥95.00');

    inspectAnswer = { status_code: 422, message: '支付密码错误，还可尝试4次' };
    await typePin(w, '111111');
    expect(p.toasts).toEqual(['支付密码错误，还可尝试4次']);
    expect(w.find('.pwd-pop').exists()).toBe(true);
    // A filled box holds an i element, so none of them means the six digits are gone and the user
    // can type again at once.
    expect(w.findAll('.pin-box i')).toHaveLength(0);
    expect(w.emitted('getOrderInfo')).toBeUndefined();

    inspectAnswer = { status_code: 200, message: '验证成功' };
    // Five digits do not start a check yet, which leaves room to set up the delay before the
    // sixth.
    await typePin(w, '11111');
    let release!: () => void;
    // From here the next check hangs until release is called, keeping the keypad in its checking
    // state.
    inspectDelay = new Promise((r) => (release = r));
    await typePin(w, '2');
    // retyped while the first check runs: not checked a second time
    await w.findAll('.pin-key-fn')[0].trigger('click');
    await typePin(w, '3');
    // Lets the held check of 111112 answer, after the digits were changed beneath it.
    release();
    await flushPromises();
    const checks = p.requests.filter((r) => r.url.includes('user/inspectPayPassword'));
    // Two bodies, the wrong password and the right one: the retyped digits sent no third request,
    // and so no second order.
    expect(checks.map((r) => r.body)).toEqual(['pay_password=111111', 'pay_password=111112']);
    expect(checks.every((r) => r.method === 'POST')).toBe(true);
    expect(w.emitted('getOrderInfo')).toEqual([[3]]);
    expect(w.find('.pwd-pop').exists()).toBe(false);

    await (w.vm as unknown as PayPopHandle).checkOrderInfo({ order_id: 9 });
    // Paying from the balance needs no provider, so the order counts as paid as soon as its
    // information comes back.
    expect(pay.calls).toEqual([]);
    expect(w.emitted('payComplete')![0]).toEqual([true, { payType: 3, outcome: { kind: 'paid' }, orderInfo: { order_id: 9 } }]);
  });

  it('closing the keypad clears its digits', async () => {
    const w = await opened();
    await w.find('[data-pay-type="3"]').trigger('click');
    await w.find('.pay-pop-btn').trigger('click');
    await typePin(w, '12');
    await w.find('.pwd-pop .pop-close').trigger('click');
    expect(w.find('.pwd-pop').exists()).toBe(false);
    // Reopens the keypad, since only then can leftover digits from the closed one be seen.
    await w.find('.pay-pop-btn').trigger('click');
    expect(w.findAll('.pin-box i')).toHaveLength(0);
  });

  it('an amount of zero is paid only from the balance, still behind the password', async () => {
    const w = await opened({ amount: '0.00' });
    // Alipay is the starting choice, but a zero amount moves it to the balance without a tap.
    expect(chosen(w)).toBe(3);
    await w.find('[data-pay-type="2"]').trigger('click');
    expect(chosen(w)).toBe(3);
    await w.find('.pay-pop-btn').trigger('click');
    expect(w.find('.pwd-pop').exists()).toBe(true);
  });
});

describe('usePayment', () => {
  function setup(orderAnswer: () => Promise<{ status_code: number; message: string; data: unknown }>) {
    const checked: unknown[] = [];
    // Stands in for the mounted pop-up and records what the helper hands over to it.
    const pop = ref<PayPopHandle | null>({ checkOrderInfo: async (info) => void checked.push(info) });
    const paid: string[] = [];
    let orders = 0;
    const payment = usePayment(pop, {
      // Counts before answering, so an order shows up even while its answer is still pending.
      createOrder: async () => (orders++, orderAnswer()),
      onPaid: (order) => paid.push(order.message ?? ''),
    });
    return { payment, checked, paid, orders: () => orders };
  }

  it('makes one order however often it is asked while one is under way', async () => {
    let release!: () => void;
    const wait = new Promise<void>((r) => (release = r));
    const s = setup(async () => (await wait, { status_code: 200, message: '12', data: { prepayid: 'x' } }));
    const a = s.payment.getOrderInfo(1);
    // Asked while the first order still waits on the promise, so this call must not create
    // another.
    const b = s.payment.getOrderInfo(1);
    release();
    await Promise.all([a, b]);
    expect(s.orders()).toBe(1);
    // One hand-over as well: the second call does not pass the first order's information on again.
    expect(s.checked).toEqual([{ prepayid: 'x' }]);
  });

  it('a refused order goes no further', async () => {
    const s = setup(async () => ({ status_code: 422, message: '余额不足', data: null }));
    await s.payment.getOrderInfo(3);
    // Status 422 stops the flow before the pop-up receives anything to pay with.
    expect(s.checked).toEqual([]);
  });

  it('success refreshes the user record, then takes the success path; failure says "支付失败"', async () => {
    p.respond((req) => (req.url.includes('user/getUserInfo') ? json({ status_code: 200, message: '', data: { money: '1.00' } }) : json({ status_code: 404, message: '', data: null })));
    const s = setup(async () => ({ status_code: 200, message: '12', data: {} }));
    // An order comes before completion, because the success path is later given that order's
    // answer.
    await s.payment.getOrderInfo(2);
    await s.payment.payComplete(false, { payType: 2, outcome: { kind: 'failed', reason: 'x' }, orderInfo: {} });
    expect(p.toasts).toEqual(['支付失败']);
    // A failed payment toasts but leaves the success path alone.
    expect(s.paid).toEqual([]);
    await s.payment.getOrderInfo(2);
    await s.payment.payComplete(true, { payType: 2, outcome: { kind: 'paid' }, orderInfo: {} });
    expect(p.requests.some((r) => r.url.includes('user/getUserInfo'))).toBe(true);
    // The new balance comes from the backend's fresh record, not from subtracting the amount
    // locally.
    expect(useSession().userinfo.money).toBe('1.00');
    // '12' is the message of the order created just before, so the success path received that
    // order.
    expect(s.paid).toEqual(['12']);
  });
});
