/*
 * Tests changing the avatar and signing out, with a fake picker and a fake upload patched into the
 * platform. The backend is one responder that picks its answer by URL: an upload token, the edit
 * answer a test has set, or a 404. Results are read from the session, the stored data, the toasts,
 * the loading mask and the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { fakeMediaPicker, fakePicture, type FakeMediaPicker } from '../../../platform/fake/mediaPicker.ts';
import { fakeFileUpload } from '../../../platform/fake/upload.ts';
import { useSession } from '../../../store/session.ts';
import { freshApp } from '../../../test/setup.ts';
import { changeAvatar, signOut } from './profile.ts';
import { patchPlatform } from '../../../platform/index.ts';

let p: FakePlatform;
let picker: FakeMediaPicker;
/**
 * Read when the edit request arrives, so a test sets it after the setup and before calling
 * changeAvatar().
 */
let editAnswer: unknown;

beforeEach(async () => {
  p = freshApp();
  picker = fakeMediaPicker();
  patchPlatform({ mediaPicker: picker });
  patchPlatform({ upload: fakeFileUpload() });
  await useSession().login({ token: 'tok', id: 1, nickname: '小橙', avatar: '/media/avatars/a1.svg', mobile: '13800000001' });
  p.respond((req) => {
    if (req.url.endsWith('/uploadToken')) return json({ status_code: 200, data: 'up-token' });
    if (req.url.endsWith('/user/editUserInfo')) return json(editAnswer);
    return json({ status_code: 404, message: '', data: null });
  });
});
afterEach(() => vi.useRealTimers());

describe('changing the avatar', () => {
  it('sends the bare key as image and merges the answered record at once', async () => {
    editAnswer = { status_code: 200, message: '修改成功', data: { id: 1, avatar: '/files/u1/1', nickname: '小橙' } };
    picker.next({ kind: 'picked', pictures: [fakePicture('me.png', 100)] });
    expect(await changeAvatar()).toBe(true);
    const edit = p.requests.find((r) => r.url.endsWith('/user/editUserInfo'))!;
    const image = new URLSearchParams(edit.body).get('image')!;
    // The key is sent without the "/files/" prefix that the answered record carries.
    expect(image).toMatch(/^u1\/\d{13}$/);
    // The answer has no mobile, so finding the old one here proves that login() merges into the
    // record and does not replace it.
    expect(useSession().userinfo).toMatchObject({ avatar: '/files/u1/1', mobile: '13800000001' });
    expect(p.loadingVisible).toBe(false);
  });

  it('a refused edit keeps the record, shows the message and hides the mask', async () => {
    editAnswer = { status_code: 400, message: '头像图片不存在，请重新上传', data: null };
    picker.next({ kind: 'picked', pictures: [fakePicture('me.png', 100)] });
    expect(await changeAvatar()).toBe(false);
    expect(useSession().userinfo.avatar).toBe('/media/avatars/a1.svg');
    expect(p.toasts).toEqual(['头像图片不存在，请重新上传']);
    expect(p.loadingVisible).toBe(false);
  });

  // Nothing is queued in the picker, so no picture is uploaded and changeAvatar() returns before
  // the edit.
  it('no upload, no edit call', async () => {
    expect(await changeAvatar()).toBe(false);
    expect(p.requests).toHaveLength(0);
  });
});

describe('signing out', () => {
  it('clears the session and stored record, then shows the login screen on a fresh stack', async () => {
    vi.useFakeTimers();
    p.nav.push('/pkgs/user/userinfo/userinfo');
    // Makes sure both entries exist first; otherwise their absence after signing out would prove
    // nothing.
    expect(p.secureData.has('wb_token') && p.storageData.has('wb_userinfo')).toBe(true);
    await signOut();
    expect(p.toasts).toEqual(['退出成功']);
    expect(useSession().token).toBe('');
    expect(p.secureData.has('wb_token')).toBe(false);
    expect(p.storageData.has('wb_userinfo')).toBe(false);
    // signOut() resolves before its 500 ms timer fires, so the session is already empty while the
    // profile is still showing.
    expect(p.nav.currentPath()).toBe('/pkgs/user/userinfo/userinfo');
    vi.advanceTimersByTime(500);
    expect(p.nav.stack).toEqual(['/pkgs/user/login/login']);
    expect(p.loadingVisible).toBe(false);
  });
});
