/*
 * Runs the entries' targets through checkLogin and checkPath and reads what the fakes recorded:
 * pushed pages, phone calls and stored data. Before each test the app and the phone are replaced
 * and the stack is cut to the user page, so the lists asserted hold only that test's effects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { moneyWFormat } from '../../../common/filters.ts';
import { AppConfig } from '../../../config/appConfig.ts';
import type { FakePlatform } from '../../../platform/fake/index.ts';
import { fakePhone, type FakePhone } from '../../../platform/fake/phone.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { balanceOf, BALANCE_CARDS, checkLogin, checkPath, OPTIONS, ORDER_ROW } from './myEntries.ts';
import { patchPlatform } from '../../../platform/index.ts';

let p: FakePlatform;
let phone: FakePhone;
beforeEach(() => {
  p = freshApp();
  phone = fakePhone();
  patchPlatform({ phone: phone });
  p.nav.stack.splice(0, p.nav.stack.length, '/pkgs/main/user/user');
});

const everyTarget = [...BALANCE_CARDS, ...ORDER_ROW, ...OPTIONS].map((e) => e.target);

describe('my tab entries', () => {
  it('without a token every entry, the call too, leads to the login and clears what is left of the session', async () => {
    p.storageData.set('wb_userinfo', '{"id":3}');
    for (const target of everyTarget) checkLogin(checkPath, target);
    checkLogin();
    // checkLogin does not wait for the logout it starts, so one timer turn passes before storage
    // is checked.
    await new Promise((r) => setTimeout(r, 0));
    // slice(1) skips the starting user page; the extra 1 is the bare checkLogin() call, which
    // leads to the login although it has no action.
    expect(p.nav.stack.slice(1)).toEqual(Array(everyTarget.length + 1).fill('/pkgs/user/login/login'));
    expect(phone.calls).toEqual([]);
    expect(p.storageData.has('wb_userinfo')).toBe(false);
  });

  it('with a token pages are pushed and customer service is called', () => {
    useSession().token = 't';
    checkLogin(checkPath, '/pkgs/user/setting/setting');
    checkLogin(checkPath, 'service');
    // With a token and no action, nothing happens: neither the stack nor the calls grow.
    checkLogin();
    expect(p.nav.stack).toEqual(['/pkgs/main/user/user', '/pkgs/user/setting/setting']);
    expect(phone.calls).toEqual([AppConfig.serviceTel]);
  });

  it.each([
    [{ money: '10000.00' }, 'money', '1.0w'],
    [{ money: 9999 }, 'money', '9999.00'],
    [{ money: '' }, 'money', '0.00'],
    [{}, 'deduction_money', '0.00'],
  ] as const)('balance %j of %s reads %s', (user, field, shown) => {
    expect(moneyWFormat(balanceOf(user, field))).toBe(shown);
  });
});
