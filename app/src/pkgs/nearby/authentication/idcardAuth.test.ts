/*
 * Drives submitIdcard against a fake platform, from input refused locally to an answer accepted or
 * refused by the backend. The return value, the toasts, the requests and the navigation together
 * show how far each submission got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { freshApp } from '../../../test/setup.ts';
import { submitIdcard } from './idcardAuth.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('submitIdcard', () => {
  it.each([
    ['no name', '', '11010519491231002X'],
    ['a 17-character number', '张三', '11010519491231002'],
    ['no number', '张三', ''],
  ])('%s toasts "信息错误" without a call', async (_n, name, id) => {
    expect(await submitIdcard(name, id)).toBe(false);
    expect(p.toasts).toEqual(['信息错误']);
    expect(p.requests).toHaveLength(0);
  });

  it('sends realname and idcard; success toasts the answer and goes back (home when alone)', async () => {
    p.respond(() => json({ status_code: 200, message: 'success', data: '实名认证成功' }));
    expect(await submitIdcard(' 张三 ', '11010519491231002X')).toBe(true);
    // The name was typed with spaces around it and is sent trimmed; the number goes out as given.
    expect(Object.fromEntries(new URLSearchParams(p.requests[0].body))).toEqual({ realname: '张三', idcard: '11010519491231002X' });
    expect(p.toasts).toEqual(['实名认证成功']);
    expect(p.nav.tabs).toEqual(['/pkgs/main/index/index']);
  });

  it('a refusal shows the backend message and stays', async () => {
    // A second page is opened so that a wrong goBack would show in the current path.
    p.nav.push('/pkgs/nearby/authentication/authentication');
    p.respond(() => json({ status_code: 400, message: '身份证号有误，请核对后重新输入', data: null }));
    // This number has 18 characters, so it passes the local length check and the refusal comes
    // from the response.
    expect(await submitIdcard('张三', '110105194912310021')).toBe(false);
    expect(p.toasts).toEqual(['身份证号有误，请核对后重新输入']);
    expect(p.nav.currentPath()).toBe('/pkgs/nearby/authentication/authentication');
  });
});
