/*
 * Runs the recharge logic against fake login, backend and payment calls, checking what is sent to
 * the backend, what is handed to WeChat Pay and when the user record is refreshed. A test calls
 * onLoad first, which fills in the open id and the preselected option, and then pay, which uses
 * both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../../common/envelope.ts';
import type { PaymentOutcome } from '../../../platform/payment.ts';
import type { WechatLoginCodeResult } from '../../../platform/wechat.ts';
import { useRecharge } from './recharge.ts';

const ok = <T>(data: T): ApiResult<T> => ({ status_code: 200, message: 'success', data });
const params = { timestamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' };

/**
 * Without options every step succeeds; each option replaces the answer of one step, and `refuse`
 * rejects the recharge order itself. `sent` is filled before the answer, so refused orders are
 * recorded too.
 */
function setup(o: { code?: WechatLoginCodeResult; openId?: ApiResult<{ openid: string }>; options?: { id: number; price: string }[]; outcome?: PaymentOutcome; refuse?: boolean } = {}) {
  const paid: unknown[] = [];
  const sent: [number | null, string][] = [];
  const upUserInfo = vi.fn(async () => undefined);
  const r = useRecharge({
    loginCode: async () => o.code ?? { kind: 'ok', code: 'c1' },
    openId: async () => o.openId ?? ok({ openid: 'o-abc' }),
    options: async () => ok({ list: o.options ?? [{ id: 4, price: '10.00' }, { id: 5, price: '30.00' }] }),
    recharge: async (id, openid) => (sent.push([id, openid]), o.refuse ? { status_code: 422, message: '请选择充值金额', data: null as never } : ok(params)),
    payWechat: async (info) => (paid.push(info), o.outcome ?? { kind: 'paid' }),
    upUserInfo,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  });
  return { r, paid, sent, upUserInfo };
}

describe('recharge', () => {
  it('chooses the first option, pays with the open id and the answer as WeChat Pay takes them, then refreshes the record', async () => {
    const t = setup();
    await t.r.onLoad();
    expect(t.r.state).toMatchObject({ openid: 'o-abc', selectPayId: 4 });
    t.r.choose(5);
    // The second call finds `paying` set and returns null, so one order and one payment go out.
    await Promise.all([t.r.pay(), t.r.pay()]);
    expect(t.sent).toEqual([[5, 'o-abc']]);
    // The backend's `timestamp` becomes `timeStamp`, and the open id is added from the state.
    expect(t.paid).toEqual([{ openid: 'o-abc', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S' }]);
    expect(t.upUserInfo).toHaveBeenCalledOnce();
  });

  // The options load independently of the open id, so option 4 is still preselected and is sent
  // with an empty open id.
  it.each([
    ['no login code', { code: { kind: 'cancelled' } as WechatLoginCodeResult }],
    ['the open id refused', { openId: { status_code: 422, message: 'x', data: null as never } as ApiResult<{ openid: string }> }],
  ])('with %s the open id stays empty and a recharge still goes out', async (_name, o) => {
    const t = setup(o);
    await t.r.onLoad();
    await t.r.pay();
    expect(t.sent).toEqual([[4, '']]);
  });

  it.each([
    ['cancelled', { kind: 'cancelled' } as PaymentOutcome],
    ['failed', { kind: 'failed', reason: 'x' } as PaymentOutcome],
  ])('a %s payment refreshes nothing', async (_name, outcome) => {
    const t = setup({ outcome });
    await t.r.onLoad();
    // The outcome goes back to the caller unchanged; only 'paid' triggers a refresh.
    expect(await t.r.pay()).toEqual(outcome);
    expect(t.upUserInfo).not.toHaveBeenCalled();
  });

  // With no options, the order goes out with a null id, and its refusal ends pay before payWechat.
  it('a refused recharge starts no payment; an empty list chooses nothing', async () => {
    const t = setup({ refuse: true, options: [] });
    await t.r.onLoad();
    expect(t.r.state.selectPayId).toBeNull();
    await t.r.pay();
    expect(t.paid).toEqual([]);
  });
});
