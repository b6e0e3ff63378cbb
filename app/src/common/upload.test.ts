/*
 * Drives `uploadPictures` end to end against three fakes: a picker that hands over queued
 * pictures, a store that records uploads, and a platform that answers the token request and
 * records toasts and the loading mask. A test queues a pick, runs a variant, then checks both the
 * returned run and what the fakes saw. Uploads are counted in `store.requests` and token requests
 * in `p.requests`, so the two lists show how far a run got before it stopped. All of this state is
 * rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/appConfig.ts';
import { json, type FakePlatform } from '../platform/fake/index.ts';
import { fakeMediaPicker, fakePicture, type FakeMediaPicker } from '../platform/fake/mediaPicker.ts';
import { fakeFileUpload, type FakeFileUpload } from '../platform/fake/upload.ts';
import { freshApp } from '../test/setup.ts';
import { NETWORK_ERROR } from './api.ts';
import { NOT_A_PICTURE, PICTURE_MAX_BYTES, TOO_LARGE, UPLOAD_VARIANTS, uploadPictures } from './upload.ts';
import { patchPlatform } from '../platform/index.ts';

let p: FakePlatform;
let picker: FakeMediaPicker;
let store: FakeFileUpload;
/**
 * Read when the token request arrives, not when the responder is set, so a test can replace it
 * after `beforeEach` and even between two runs.
 */
let tokenAnswer: unknown;

beforeEach(() => {
  p = freshApp();
  picker = fakeMediaPicker();
  store = fakeFileUpload();
  patchPlatform({ mediaPicker: picker });
  patchPlatform({ upload: store });
  tokenAnswer = { status_code: 200, message: '', data: 'signed-token' };
  p.respond((req) => (req.url.endsWith('/uploadToken') ? json(tokenAnswer) : json({ status_code: 404, message: 'no', data: null })));
});

/**
 * Queues the picker's next answer. A run with nothing queued ends as cancelled, which the tests
 * that check just the pick options rely on.
 */
const pick = (...pics: ReturnType<typeof fakePicture>[]) => picker.next({ kind: 'picked', pictures: pics });

describe('the upload sequence', () => {
  it('asks a token, then POSTs file, key and token to the upload address and answers the public URL', async () => {
    pick(fakePicture('a.png', 100));
    // Taken before the run because the key is the clock at upload time and so can't be smaller.
    const before = Date.now();
    const run = await uploadPictures(UPLOAD_VARIANTS.feedback);
    const req = store.requests[0];
    expect(req).toMatchObject({ url: AppConfig.upload, fileField: 'file', fileName: 'a.png', timeoutMs: 60000, fields: { token: 'signed-token' } });
    expect(Number(req.fields.key)).toBeGreaterThanOrEqual(before);
    expect(req.fields.key).toMatch(/^\d{13}$/);
    // The fake store answers `u1/` plus the key it was sent. The run must report that answered
    // key, not the sent one, and build the URL from it.
    expect(run).toEqual({ uploaded: [{ key: `u1/${req.fields.key}`, url: `${AppConfig.upfile}u1/${req.fields.key}` }], stopped: null });
    expect(picker.released).toEqual(['blob:fake/a.png']);
  });

  it.each([
    ['feedback', UPLOAD_VARIANTS.feedback, { count: 1, sources: ['album'] }],
    ['avatar', UPLOAD_VARIANTS.avatar, { count: 1, sources: ['camera', 'album'] }],
  ])('the %s variant picks one picture from %j', async (_n, variant, asked) => {
    await uploadPictures(variant);
    expect(picker.asked[0]).toMatchObject(asked);
  });

  it('with 3 of 4 task pictures held offers 1 more; with 4 held only toasts', async () => {
    await uploadPictures(UPLOAD_VARIANTS.task, { held: 3 });
    expect(picker.asked[0].count).toBe(1);
    // Room is 4 - 3 = 1 in the run above. With 4 held the run returns before the picker is opened,
    // so `asked` stays at one entry.
    const run = await uploadPictures(UPLOAD_VARIANTS.task, { held: 4 });
    expect(run.stopped).toBe('full');
    expect(p.toasts).toEqual(['图片最多选择4张！']);
    expect(picker.asked).toHaveLength(1);
  });

  it('refuses a picture of exactly 2 MiB before any request, and uploads one byte less', async () => {
    // The limit is inclusive: 2097152 bytes is refused, 2097151 passes.
    pick(fakePicture('big.png', PICTURE_MAX_BYTES));
    expect(await uploadPictures(UPLOAD_VARIANTS.avatar)).toEqual({ uploaded: [], stopped: 'tooLarge' });
    expect(p.toasts).toEqual([TOO_LARGE]);
    // No token request was made either, so the size check comes before the token.
    expect(p.requests).toHaveLength(0);
    pick(fakePicture('ok.png', PICTURE_MAX_BYTES - 1));
    expect((await uploadPictures(UPLOAD_VARIANTS.avatar)).uploaded).toHaveLength(1);
  });

  it('the feedback variant has no size limit and no mask', async () => {
    pick(fakePicture('big.png', PICTURE_MAX_BYTES + 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.feedback)).uploaded).toHaveLength(1);
    // One flag, `sizeLimit`, governs both the byte limit and showing the mask, so a variant
    // without it never raises the mask.
    expect(p.loadingShown).toBe(0);
  });

  it('three task files with a 3 MB second: the first is kept, the third is not tried', async () => {
    // 3,000,000 is over 2,097,152, so the second file stops the loop and the third never reaches
    // `uploadOne`.
    pick(fakePicture('1.png', 10), fakePicture('2.png', 3_000_000), fakePicture('3.png', 10));
    const seen: string[] = [];
    const run = await uploadPictures(UPLOAD_VARIANTS.task, { onUploaded: (pic) => seen.push(pic.key) });
    expect(run.uploaded).toHaveLength(1);
    expect(seen).toEqual([run.uploaded[0].key]);
    expect(run.stopped).toBe('tooLarge');
    expect(store.requests.map((r) => r.fileName)).toEqual(['1.png']);
    expect(p.toasts).toEqual([TOO_LARGE]);
    // Release runs in a `finally` over all the picked files, including the refused one and the one
    // not tried.
    expect(picker.released).toHaveLength(3);
  });

  it('a file the platform calls something other than a picture is refused before upload', async () => {
    // The type check doesn't depend on the variant, so it holds even for feedback, which has no
    // size limit. A picture with an empty type would pass it.
    pick(fakePicture('notes.txt', 10, 'text/plain'));
    expect((await uploadPictures(UPLOAD_VARIANTS.feedback)).stopped).toBe('notPicture');
    expect(p.toasts).toEqual([NOT_A_PICTURE]);
    expect(store.requests).toHaveLength(0);
  });

  it('a refused token stops a checking variant without uploading, and hides the mask', async () => {
    // The refusal still carries a token on purpose: a checking variant must go by the status and
    // ignore the text in `data`.
    tokenAnswer = { status_code: 500, message: '服务繁忙', data: 'stale-token' };
    pick(fakePicture('a.png', 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.avatar)).stopped).toBe('token');
    expect(store.requests).toHaveLength(0);
    // `uploadOne` shows no toast for a missing token, it just hides the mask; this text comes from
    // the token call itself.
    expect(p.toasts).toEqual(['服务繁忙']);
    expect(p.loadingVisible).toBe(false);
  });

  it('the feedback variant uses the token whatever the status, but sends nothing without one', async () => {
    tokenAnswer = { status_code: 201, message: '提示', data: 'still-a-token' };
    pick(fakePicture('a.png', 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.feedback)).uploaded).toHaveLength(1);
    expect(store.requests[0].fields.token).toBe('still-a-token');
    // With `data` null there is no token text to send, so even a variant that ignores the status
    // stops here and the store's count stays at 1.
    tokenAnswer = { status_code: 401, message: '请先登录', data: null };
    pick(fakePicture('b.png', 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.feedback)).stopped).toBe('token');
    expect(store.requests).toHaveLength(1);
  });

  it('no answer from the store toasts the network error and stops the run', async () => {
    // A failed transport is a stop, unlike an answer that can't be used, which skips one file and
    // lets the loop go on.
    store.respond(() => ({ kind: 'failed', error: 'timeout' }));
    pick(fakePicture('1.png', 10), fakePicture('2.png', 10));
    const run = await uploadPictures(UPLOAD_VARIANTS.task);
    expect(run).toEqual({ uploaded: [], stopped: 'network' });
    expect(store.requests).toHaveLength(1);
    expect(p.toasts).toEqual([NETWORK_ERROR]);
    expect(p.loadingVisible).toBe(false);
  });

  it('an unreadable answer toasts the network error and goes on with the next file', async () => {
    let n = 0;
    // The first upload gets HTML, which fails JSON parsing and counts as unreadable; later ones
    // get a key. The code under test reads the body and not the 502.
    store.respond((req) => (n++ === 0 ? { kind: 'answer', status: 502, body: '<html>Bad Gateway</html>' } : { kind: 'answer', status: 200, body: JSON.stringify({ key: `u1/${req.fields.key}` }) }));
    pick(fakePicture('1.png', 10), fakePicture('2.png', 10));
    const run = await uploadPictures(UPLOAD_VARIANTS.task);
    expect(run.uploaded).toHaveLength(1);
    expect(p.toasts).toEqual([NETWORK_ERROR]);
  });

  it('an answer without key adds nothing: silently for the task, with the network error for feedback', async () => {
    store.respond(() => ({ kind: 'answer', status: 200, body: '{}' }));
    pick(fakePicture('1.png', 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.task)).uploaded).toEqual([]);
    // Checked before the second run because toasts add up over the test.
    expect(p.toasts).toEqual([]);
    pick(fakePicture('2.png', 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.feedback)).uploaded).toEqual([]);
    expect(p.toasts).toEqual([NETWORK_ERROR]);
  });

  it('shows the store\'s own refusal text', async () => {
    store.respond(() => ({ kind: 'answer', status: 415, body: JSON.stringify({ error: '只能上传图片文件（JPG、PNG、GIF、WEBP）' }) }));
    pick(fakePicture('fake.png', 10));
    expect((await uploadPictures(UPLOAD_VARIANTS.avatar)).uploaded).toEqual([]);
    expect(p.toasts).toEqual(['只能上传图片文件（JPG、PNG、GIF、WEBP）']);
    // `keepMask` applies just when a key came back, so a refused avatar upload still hides the
    // mask.
    expect(p.loadingVisible).toBe(false);
  });

  it('the avatar keeps the mask up after a good upload for the profile edit that follows; others hide it', async () => {
    pick(fakePicture('a.png', 10));
    await uploadPictures(UPLOAD_VARIANTS.avatar);
    // Left up because the picture was the last one, was stored, and the variant sets `keepMask`;
    // hiding it is the caller's job.
    expect(p.loadingVisible).toBe(true);
    pick(fakePicture('b.png', 10));
    await uploadPictures(UPLOAD_VARIANTS.task);
    expect(p.loadingVisible).toBe(false);
  });

  it('a cancelled pick does nothing', async () => {
    expect(await uploadPictures(UPLOAD_VARIANTS.feedback)).toEqual({ uploaded: [], stopped: 'cancelled' });
    expect(p.requests).toHaveLength(0);
    expect(p.toasts).toEqual([]);
  });
});
