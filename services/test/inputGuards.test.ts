/*
 * Checks, over HTTP against a running server, how many verification codes may be sent and which
 * nicknames are accepted. One server and its database serve the whole run, started with lowered
 * SMS limits. The order of the SMS tests therefore matters: the pruning test starts from the code
 * rows that the burst test stored and ages them before it sends. The nickname tests edit one user
 * through the API and read the name back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_TTL_MS } from '../src/domain/smsCodes.ts';
import { startServices, type TestServices } from './harness.ts';

let s: TestServices;
beforeAll(async () => {
  // Both limits are low enough to be reached within a dozen requests: 5 per address and 8 overall
  // in ten minutes.
  s = await startServices({ smsLimits: { windowMs: 10 * 60 * 1000, perClient: 5, overall: 8 } });
});
afterAll(() => s.close());

let nextMobile = 13700000000;
const freshMobile = () => String(++nextMobile);

/**
 * The default is evaluated on every call, so each request names a new mobile and no refusal can
 * come from reusing one.
 */
async function sendFrom(address: string, mobile = freshMobile()) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/send',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, type: '6' }).toString(),
  });
  return res.json() as { status_code: number; message: string };
}

describe('verification codes are limited per client address and overall', () => {
  it('a burst to many numbers from one address stops at the address limit, others still get codes up to the overall limit', async () => {
    const burst = [];
    for (let i = 0; i < 7; i++) burst.push(await sendFrom('10.0.0.1'));
    expect(burst.filter((r) => r.status_code === 200)).toHaveLength(5);
    expect(burst.slice(5)).toEqual([
      expect.objectContaining({ status_code: 429, message: '验证码发送过于频繁，请稍后再试' }),
      expect.objectContaining({ status_code: 429 }),
    ]);
    // a second address has its own allowance, until the overall limit of the window is reached
    const second = [];
    for (let i = 0; i < 4; i++) second.push((await sendFrom('10.0.0.2')).status_code);
    // The 5 accepted before plus 3 here make 8, so the fourth is refused although this address has
    // used only 3 of its 5. The two refused requests of the burst did not count.
    expect(second).toEqual([200, 200, 200, 429]);
    expect((await sendFrom('10.0.0.3')).status_code).toBe(429);
  });

  it('expired codes outside every window are pruned when codes are sent', async () => {
    const long = Date.now() - CODE_TTL_MS - 24 * 3600 * 1000;
    s.db.prepare("INSERT INTO sms_codes (mobile, purpose, code_salt, code_hash, issued_at, expires_at, client) VALUES ('13700009999', 6, 'x', 'y', ?, ?, 'old')").run(long, long + CODE_TTL_MS);
    // Moves the burst's rows an hour back, out of the ten-minute window. Without this the overall
    // limit would still be reached and the next send would answer 429.
    s.db.prepare('UPDATE sms_codes SET issued_at = issued_at - ?, expires_at = expires_at - ? WHERE client != ?').run(3600_000, 3600_000, 'old');
    expect((await sendFrom('10.0.0.4')).status_code).toBe(200);
    expect(s.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(1);
  });
});

describe('nicknames that show as nothing', () => {
  // A function, because the describe body runs before beforeAll has assigned s.
  const token = () => s.tokenFor(1);
  const edit = (nickname: string) => s.call<{ nickname: string }>('user/editUserInfo', { nickname }, { method: 'POST', token: token() });

  it.each([
    ['zero-width spaces only', '\u200b\u200b\u200b'],
    ['a zero-width joiner and a word joiner', '\u200d\u2060'],
    ['bidirectional overrides only', '\u202e\u202d\u2066\u2069'],
    ['a byte-order mark and spaces', '\ufeff  \u3000'],
    ['a Hangul filler', '\u3164\u3164'],
    ['soft hyphens', '\u00ad\u00ad'],
  ])('%s is refused and the name is kept', async (_t, nickname) => {
    const before = (await s.call<{ nickname: string }>('user/getUserInfo', {}, { token: token() })).data.nickname;
    expect(await edit(nickname)).toMatchObject({ status_code: 400, message: '请先输入您的用户名!' });
    expect((await s.call<{ nickname: string }>('user/getUserInfo', {}, { token: token() })).data.nickname).toBe(before);
  });

  it.each([
    ['a right-to-left override inside a name', '小\u202e橙', '小橙'],
    ['an isolate around a name', '\u2067阿青\u2069', '阿青'],
    ['an emoji sequence with joiners', '👩\u200d💻小橙', '👩\u200d💻小橙'],
  ])('%s is kept without its direction controls', async (_t, nickname, stored) => {
    expect(await edit(nickname)).toMatchObject({ status_code: 200, data: { nickname: stored } });
  });
});
