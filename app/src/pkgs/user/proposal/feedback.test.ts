/*
 * Follows the feedback form from filling it to leaving the page, with fakes for the picture
 * picker, the upload, the viewer and the backend. Tests act through useFeedback and then read the
 * report's form body, the toasts, the requests and the current page. The backend's answer to a
 * report sits in a shared variable that is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type FakePlatform } from '../../../platform/fake/index.ts';
import { fakeMediaPicker, fakePicture, type FakeMediaPicker } from '../../../platform/fake/mediaPicker.ts';
import { fakePictureViewer } from '../../../platform/fake/pictureViewer.ts';
import { fakeFileUpload } from '../../../platform/fake/upload.ts';
import { freshApp } from '../../../test/setup.ts';
import { REPORT_TAGS, useFeedback } from './feedback.ts';
import { patchPlatform } from '../../../platform/index.ts';

let p: FakePlatform;
let picker: FakeMediaPicker;
let reportAnswer: unknown;
beforeEach(() => {
  p = freshApp();
  picker = fakeMediaPicker();
  patchPlatform({ mediaPicker: picker });
  patchPlatform({ upload: fakeFileUpload() });
  reportAnswer = { status_code: 200, message: '反馈成功', data: null };
  // reportAnswer is read when a request arrives, not when the responder is set, so a test can
  // change the answer between two submissions.
  p.respond((req) => (req.url.endsWith('/uploadToken') ? json({ status_code: 200, data: 't' }) : json(reportAnswer)));
});
afterEach(() => vi.useRealTimers());

/**
 * Finds the first report sent and decodes its body; it throws when there is none, so it suits only
 * tests in which a report went out.
 */
const sent = () => new URLSearchParams(p.requests.find((r) => r.url.endsWith('/user/userReport'))!.body);

function filled() {
  const f = useFeedback();
  f.form.report_content = '希望增加夜间模式';
  f.form.report_mobile = '13800000001';
  return f;
}

describe('feedback', () => {
  // Several tags share a code, so the index picks the tag and the expected value comes from the
  // same table row.
  it.each(REPORT_TAGS.map((t, i) => [t.text, i, t.code] as const))('tag %s sends report_type %s', async (_t, index, code) => {
    const f = filled();
    f.selectTag(index);
    await f.submit();
    expect(sent().get('report_type')).toBe(String(code));
  });

  it('starts on the first tag and sends an empty report_imgs without pictures', async () => {
    const f = filled();
    await f.submit();
    expect(Object.fromEntries(sent())).toEqual({ report_type: '1', report_content: '希望增加夜间模式', report_imgs: '', report_mobile: '13800000001' });
  });

  it.each([
    ['no text', { report_content: '' }, '请输入反馈的内容！'],
    ['no contact', { report_mobile: '' }, '请输入联系方式'],
  ])('%s is refused before any call', async (_n, patch, message) => {
    const f = filled();
    Object.assign(f.form, patch);
    expect(await f.submit()).toBe(false);
    expect(p.toasts).toEqual([message]);
    // Checking the requests proves that the refusal is local, as a backend refusal would also
    // return false.
    expect(p.requests).toHaveLength(0);
  });

  it('attaches uploaded pictures by URL, joins them with commas, and the viewer opens at the tapped one', async () => {
    const f = filled();
    for (const name of ['a.png', 'b.png']) {
      picker.next({ kind: 'picked', pictures: [fakePicture(name, 10)] });
      await f.addPicture();
    }
    expect(f.form.pictures).toHaveLength(2);
    expect(f.form.pictures[0]).toMatch(/\/files\/u1\/\d{13}$/);
    const viewer = fakePictureViewer();
    patchPlatform({ pictureViewer: viewer });
    f.viewPicture(1);
    // The viewer receives the whole list with the tapped index, so the user can move on to the
    // other pictures.
    expect(viewer.shown).toEqual([{ urls: f.form.pictures, index: 1 }]);
    await f.submit();
    expect(sent().get('report_imgs')).toBe(f.form.pictures.join(','));
  });

  it('holds at most 6 pictures; removing one makes room again', async () => {
    const f = filled();
    // The list is filled directly, without uploads, to reach the limit at once.
    f.form.pictures.push(...Array.from({ length: 6 }, (_, i) => `http://h/files/u1/${i}`));
    await f.addPicture();
    // At the limit addPicture returns before the picker is opened.
    expect(picker.asked).toHaveLength(0);
    f.removePicture(0);
    expect(f.form.pictures).toHaveLength(5);
    picker.next({ kind: 'picked', pictures: [fakePicture('c.png', 10)] });
    await f.addPicture();
    expect(f.form.pictures).toHaveLength(6);
  });

  it('success shows "反馈成功！" and goes back a second later; a refusal keeps the form', async () => {
    vi.useFakeTimers();
    p.nav.push('/pkgs/user/proposal/proposal');
    const f = filled();
    reportAnswer = { status_code: 400, message: '联系方式过长', data: null };
    expect(await f.submit()).toBe(false);
    expect(f.form.report_content).toBe('希望增加夜间模式');
    reportAnswer = { status_code: 200, message: 'ok', data: null };
    // Not awaited, because the promise settles only after the pause, which the test must step
    // through by hand. This local name hides the sent helper above.
    const sent = f.submit();
    // Advancing by 0 ms lets the pending promises run up to the toast without using any of the
    // pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.toasts).toEqual(['联系方式过长', '反馈成功！']);
    // still busy in the pause: a second tap sends nothing and goes back nowhere
    expect(await f.submit()).toBe(false);
    // At 999 ms the page is still open; the next millisecond completes the second and goes back.
    await vi.advanceTimersByTimeAsync(999);
    expect(p.nav.currentPath()).toBe('/pkgs/user/proposal/proposal');
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBe(true);
    expect(p.nav.currentPath()).toBe('/pkgs/main/index/index');
    // Two reports in all: the refused one and the accepted one. The tap during the pause added
    // none.
    expect(p.requests.filter((r) => r.url.includes('user/userReport'))).toHaveLength(2);
  });
});
