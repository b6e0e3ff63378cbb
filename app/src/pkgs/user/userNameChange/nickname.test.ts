/*
 * Runs saving a nickname against the fake platform, from the typed text to the screen going back.
 * Each test starts signed in as 小橙 on the rename screen, and fake timers let the 500 ms pause be
 * stepped through. The outcome is read from the recorded toasts, modals, requests and current
 * path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { saveNickname } from './nickname.ts';

let p: FakePlatform;
let confirm: boolean;
beforeEach(async () => {
  vi.useFakeTimers();
  p = freshApp();
  confirm = true;
  // Records the dialog's options and answers with the value `confirm` holds at call time, so a
  // test can still flip it after this setup.
  p.ui.modal = async (o) => (p.modals.push(o), confirm);
  p.nav.push('/pkgs/user/userinfo/userinfo');
  p.nav.push('/pkgs/user/userNameChange/userNameChange');
  await useSession().login({ token: 'tok', id: 1, nickname: '小橙' });
});
afterEach(() => vi.useRealTimers());

describe('saveNickname', () => {
  it.each([['empty', ''], ['blanks', '   ']])('an %s field asks for a name and sends nothing', async (_n, typed) => {
    expect(await saveNickname(typed)).toBe(false);
    expect(p.toasts).toEqual(['请先输入您的用户名!']);
    expect(p.modals).toHaveLength(0);
    expect(p.requests).toHaveLength(0);
  });

  it('cancelling the dialog sends nothing', async () => {
    confirm = false;
    expect(await saveNickname('阿橙')).toBe(false);
    expect(p.modals[0]).toMatchObject({ title: '保存当前用户名吗?', content: '阿橙' });
    expect(p.requests).toHaveLength(0);
  });

  it('saves on confirm: shows the answer, merges the record, goes back 500 ms later', async () => {
    p.respond(() => json({ status_code: 200, message: '修改成功', data: { id: 1, nickname: '阿橙' } }));
    const saved = saveNickname('阿橙');
    // Advancing by 0 runs the pending promises up to the pause without using any of it. Awaiting
    // `saved` here would hang, as its pause runs on the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: 'nickname=%E9%98%BF%E6%A9%99' });
    expect(p.toasts).toEqual(['修改成功']);
    expect(useSession().userinfo.nickname).toBe('阿橙');
    await vi.advanceTimersByTimeAsync(499);
    expect(p.nav.currentPath()).toBe('/pkgs/user/userNameChange/userNameChange');
    await vi.advanceTimersByTimeAsync(1);
    // settles only once the screen has gone back, so its caller stays busy through the pause
    expect(await saved).toBe(true);
    expect(p.nav.currentPath()).toBe('/pkgs/user/userinfo/userinfo');
  });

  it('a refusal keeps the old name and the screen', async () => {
    p.respond(() => json({ status_code: 400, message: '用户名最多16个字符', data: null }));
    // saveNickname itself rejects only blanks, so these 17 characters are sent and the answered
    // 400 decides.
    expect(await saveNickname('x'.repeat(17))).toBe(false);
    expect(useSession().userinfo.nickname).toBe('小橙');
    vi.advanceTimersByTime(1000);
    expect(p.nav.currentPath()).toBe('/pkgs/user/userNameChange/userNameChange');
  });
});
