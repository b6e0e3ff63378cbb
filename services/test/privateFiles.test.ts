/*
 * Checks who may fetch an uploaded file under /files/, against one running service shared by the
 * whole file. Users 1 and 2 upload pictures, which are then requested without a session, with
 * either session or through a signed path. What a picture is used for decides the outcome: one
 * attached to feedback is private, one set as an avatar is public. In the feedback suite the hook
 * uploads and reports the picture first, and the tests after it all ask for that same key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedFilePath } from '../src/domain/uploads.ts';
import { startServices, type TestServices } from './harness.ts';
import { PNG, tokenOf, upload } from './uploadHelpers.ts';

let s: TestServices;
let t1: string;
let t2: string;
beforeAll(async () => {
  s = await startServices();
  t1 = s.tokenFor(1);
  t2 = s.tokenFor(2);
});
afterAll(() => s.close());

const get = (url: string, token = '') => s.app.inject({ method: 'GET', url, headers: { authorization: token } });

/**
 * Gives back the key from the answer, which is what /files/ needs; the name passed in is only what
 * the client asked for.
 */
async function picture(session: string, name = String(Date.now())): Promise<string> {
  const res = await upload(s, { token: await tokenOf(s, session), key: name, file: PNG });
  expect(res.status).toBe(200);
  return res.body.key!;
}

describe('upload keys cannot be found by scanning', () => {
  it('a scan of the upload times around another user’s upload finds nothing', async () => {
    const at = Date.now();
    const key = await picture(t2, String(at));
    expect((await get(`/files/${key}`)).statusCode).toBe(200);
    const hits = [];
    // Tries 401 names, `at` itself included, so this passes only if the stored key is not simply
    // u2/ plus the requested time.
    for (let ms = at - 200; ms <= at + 200; ms++) {
      if ((await get(`/files/u2/${ms}`)).statusCode === 200) hits.push(ms);
    }
    expect(hits).toEqual([]);
  });
});

describe('feedback attachments are private', () => {
  let key: string;
  beforeAll(async () => {
    key = await picture(t1);
    const res = await s.call('user/userReport', { report_type: 1, report_content: '页面打不开', report_mobile: '13800000001', report_imgs: `http://127.0.0.1/files/${key}` }, { method: 'POST', token: t1 });
    expect(res.status_code).toBe(200);
  });

  // The requests are functions because this table is built before beforeAll has set `key`. The
  // expired case signs as of 120 s ago for 60 s, so it ran out a minute before the request.
  it.each([
    ['without a session', () => get(`/files/${key}`), 404],
    ['to another user', () => get(`/files/${key}`, t2), 404],
    ['to its owner', () => get(`/files/${key}`, t1), 200],
    ['through a signed address', () => get(signedFilePath(s.settings.secret, key)), 200],
    ['through an expired signed address', () => get(signedFilePath(s.settings.secret, key, 60_000, Date.now() - 120_000)), 404],
    ['through a signed address of another file', () => get(signedFilePath(s.settings.secret, 'u1/other').replace('u1/other', key)), 404],
    ['through an address signed with another key', () => get(signedFilePath('not-the-secret', key)), 404],
  ])('is served %s: %s', async (_t, request, status) => {
    const res = await request();
    expect(res.statusCode).toBe(status);
    // Attachments must not be stored by a cache, or a copy could outlive the access check.
    // Refusals share one status and body, whatever the reason.
    if (status === 200) expect(res.headers['cache-control']).toBe('private, no-store');
    else expect(res.json()).toEqual({ error: '文件不存在' });
  });

  it('another user naming it in their own feedback does not make it theirs, nor public again', async () => {
    await s.call('user/userReport', { report_type: 1, report_content: '试试', report_mobile: '13800000002', report_imgs: `http://127.0.0.1/files/${key}` }, { method: 'POST', token: t2 });
    expect((await get(`/files/${key}`, t2)).statusCode).toBe(404);
    expect((await get(`/files/${key}`, t1)).statusCode).toBe(200);
  });
});

describe('avatars stay public', () => {
  it('an avatar is served to anybody, cached as public', async () => {
    const key = await picture(t1);
    expect((await s.call('user/editUserInfo', { image: key }, { method: 'POST', token: t1 })).status_code).toBe(200);
    // Asked for without a session, once the key has been saved as the avatar.
    const res = await get(`/files/${key}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('public');
  });
});
