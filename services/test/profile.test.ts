/*
 * Tests what users do with their own profile: change nickname and avatar, send feedback, and
 * confirm their real name; the policy pages are covered too. One service and its database are
 * shared by the whole file, with t1 and t2 as the sessions of users 1 and 2. Calls go through the
 * API, and the effect is then read back from the API or the database, so a refusal is also shown
 * to have changed nothing. The real-name tests depend on their order, because a successful
 * confirmation stays in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkIdCard, ID_MESSAGES, maskIdCard } from '../src/domain/idCard.ts';
import { realNameStatus } from '../src/domain/realName.ts';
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

type Rec = { nickname: string; avatar: string; id: number };
/**
 * Reads the record afresh, so tests compare what was stored and not just what the edit answered.
 */
const me = async (token: string) => (await s.call<Rec>('user/getUserInfo', {}, { token })).data;
/**
 * The default t1 is evaluated at each call, after beforeAll has set it.
 */
const edit = (params: Record<string, string>, token = t1) => s.call<Rec>('user/editUserInfo', params, { method: 'POST', token });

describe('user/editUserInfo', () => {
  it('changes the nickname and answers the whole updated record', async () => {
    // The blanks around the name must be gone in both the answer and the stored record.
    const res = await edit({ nickname: '  新的名字  ' });
    expect(res).toMatchObject({ status_code: 200, message: '修改成功', data: { id: 1, nickname: '新的名字', mobile: '13800000001' } });
    expect((await me(t1)).nickname).toBe('新的名字');
  });

  // The third name has 17 characters, one over the limit of 16. Blanks alone get the same message
  // as an empty name, so trimming comes before the empty check.
  it.each([
    ['empty', '', '请先输入您的用户名!'],
    ['only blanks', '   ', '请先输入您的用户名!'],
    ['17 characters', '一二三四五六七八九十一二三四五六七', '用户名最多16个字符'],
    ['a line break', '小\n橙', '用户名不能包含换行等特殊字符'],
  ])('refuses a nickname that is %s and keeps the old one', async (_n, nickname, message) => {
    const before = (await me(t1)).nickname;
    expect(await edit({ nickname })).toMatchObject({ status_code: 400, message });
    expect((await me(t1)).nickname).toBe(before);
  });

  it('counts characters, not UTF-16 units: 16 emoji pass', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 32 and a limit checked
    // against `length` would refuse it.
    expect((await edit({ nickname: '😀'.repeat(16) })).status_code).toBe(200);
  });

  it('sets the avatar from the key of an own uploaded picture', async () => {
    const up = await upload(s, { token: await tokenOf(s, t1), key: '1700000000001', file: PNG });
    const res = await edit({ image: up.body.key! });
    expect(res.status_code).toBe(200);
    // The client sends the bare key and gets back a path under /files/, which the next request
    // opens without a session.
    expect(res.data.avatar).toBe(`/files/${up.body.key}`);
    expect((await s.app.inject({ method: 'GET', url: res.data.avatar })).statusCode).toBe(200);
  });

  // The keys come from functions because the first row needs the running service for its upload,
  // and the table is built before that starts. That picture really exists, so only its owner can
  // be the reason for the refusal; all four rows get the same message.
  it.each([
    ['another user\'s picture', async () => (await upload(s, { token: await tokenOf(s, t2), key: '1700000000002', file: PNG })).body.key!],
    ['a key that was never uploaded', async () => 'u1/1799999999999'],
    ['a key climbing out of the store', async () => '../secret.key'],
    ['a full URL instead of a key', async () => 'http://evil.example/a.png'],
  ])('refuses %s and keeps the avatar', async (_n, keyOf) => {
    const before = (await me(t1)).avatar;
    expect(await edit({ image: await keyOf() })).toMatchObject({ status_code: 400, message: '头像图片不存在，请重新上传' });
    expect((await me(t1)).avatar).toBe(before);
  });

  it('refuses a call without anything to change, and one without a session', async () => {
    expect((await edit({})).status_code).toBe(400);
    expect((await edit({ nickname: 'x' }, '')).status_code).toBe(401);
  });
});

describe('user/userReport', () => {
  // Starts from a valid report and lets `p` override single fields, so each refused row differs
  // from an accepted one in just one field.
  const report = (p: Record<string, string>) =>
    s.call('user/userReport', { report_type: '1', report_content: '希望增加夜间模式', report_mobile: '13800000001', report_imgs: '', ...p }, { method: 'POST', token: t1 });
  // Ordered by id, so at(-1) is the report stored last, whatever earlier tests left in the table.
  const rows = () => s.db.prepare('SELECT report_type, content, images, contact FROM user_reports WHERE user_id = 1 ORDER BY id').all();

  it('stores the feedback with its pictures', async () => {
    const imgs = 'http://127.0.0.1/files/u1/1,http://127.0.0.1/files/u1/2';
    expect(await report({ report_type: '2', report_imgs: imgs })).toMatchObject({ status_code: 200 });
    // The category is sent as the text '2' and stored as the number 2; the picture list is kept as
    // the comma-separated string that was sent.
    expect(rows().at(-1)).toEqual({ report_type: 2, content: '希望增加夜间模式', images: imgs, contact: '13800000001' });
  });

  it('stores feedback without pictures', async () => {
    expect((await report({ report_type: '3' })).status_code).toBe(200);
    expect(rows().at(-1)).toMatchObject({ report_type: 3, images: '' });
  });

  // Seven pictures is one more than the limit of six. The last row has an address that is not
  // http, which must not be stored as a picture link.
  it.each([
    ['an unknown category', { report_type: '7' }, '请选择反馈类型'],
    ['empty text', { report_content: '  ' }, '请输入反馈的内容！'],
    ['no contact', { report_mobile: '' }, '请输入联系方式'],
    ['seven pictures', { report_imgs: Array.from({ length: 7 }, (_, i) => `http://h/files/u1/${i}`).join(',') }, '反馈图片最多6张'],
    ['a picture that is not a web address', { report_imgs: 'javascript:alert(1)' }, '反馈图片地址不正确，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, p, message) => {
    const before = rows().length;
    expect(await report(p)).toMatchObject({ status_code: 400, message });
    expect(rows().length).toBe(before);
  });
});

describe('identity numbers', () => {
  // Months count from 0, so this is 1 June 2025. A fixed day keeps the row born on 1 January 2030
  // in the future whenever the tests run.
  const today = new Date(2025, 5, 1);
  // Characters 7 to 14 are the birth date and the last is the check character. The rows refused
  // for their date have a correct check character, so only the date can be at fault. 1900 was no
  // leap year, being divisible by 100 but not by 400, while 2000 was one; hence the opposite
  // results for 29 February.
  it.each([
    ['the standard example with check X', '11010519491231002X', 'ok'],
    ['a lowercase x', '11010519491231002x', 'ok'],
    ['a digit check character', '110105199003071239', 'ok'],
    ['a birth year before 1900', '440524188001010014', ID_MESSAGES.date],
    ['29 February of a leap year', '110105200002290013', 'ok'],
    ['a wrong check character', '110105194912310021', ID_MESSAGES.check],
    ['February 30th (check character right)', '110105194902300012', ID_MESSAGES.date],
    ['29 February of 1900', '110105190002290017', ID_MESSAGES.date],
    ['a birth date in the future', '11010520300101001X', ID_MESSAGES.date],
    ['17 characters', '11010519491231002', ID_MESSAGES.length],
    ['19 characters', '11010519491231002X1', ID_MESSAGES.length],
    ['X in the middle', '1101051949X231002X', ID_MESSAGES.format],
    ['a leading 0', '01010519491231002X', ID_MESSAGES.format],
    ['full-width digits', '１１０１０５１９４９１２３１００２X', ID_MESSAGES.format],
  ])('%s', (_n, number, expected) => {
    const res = checkIdCard(number, today);
    // An accepted number comes back in upper case, so a final x and X give the same result.
    expect(res).toEqual(expected === 'ok' ? { kind: 'ok', number: number.toUpperCase() } : { kind: 'refused', message: expected });
  });

  it('masks all but the first 3 and last 4 characters', () => {
    // Of 18 characters, 3 + 4 stay readable and 11 become asterisks, so the length is kept.
    expect(maskIdCard('11010519491231002X')).toBe('110***********002X');
  });
});

describe('user/idcardAuth', () => {
  // Uses user 2 by default; user 1 serves as the second account that tries the same number.
  const auth = (realname: string, idcard: string, token = t2) => s.call<string>('user/idcardAuth', { realname, idcard }, { method: 'POST', token });

  it.each([
    ['a wrong check character', '张三', '110105194912310021', ID_MESSAGES.check],
    ['an impossible date', '张三', '110105194902300012', ID_MESSAGES.date],
    ['a short number', '张三', '11010519491231002', ID_MESSAGES.length],
    ['a name of one character', '张', '11010519491231002X', '请输入真实姓名'],
    ['a name with digits', '张3', '11010519491231002X', '请输入真实姓名'],
  ])('refuses %s with a clear message and records nothing', async (_n, name, id, message) => {
    expect(await auth(name, id)).toMatchObject({ status_code: 400, message });
    // Holds only while user 2 is unconfirmed, so these rows must run before the test that
    // succeeds.
    expect(realNameStatus(s.db, 2)).toBe(0);
  });

  it('authenticates a valid number once, keeps only masked forms, and gives it to one account only', async () => {
    expect(await auth('张三', '11010519491231002x')).toMatchObject({ status_code: 200, data: '实名认证成功' });
    expect(realNameStatus(s.db, 2)).toBe(1);
    const row = s.db.prepare('SELECT * FROM real_names WHERE user_id = 2').get() as Record<string, string>;
    expect(row).toMatchObject({ name_masked: '*三', idcard_masked: '110***********002X' });
    // These are digits 7 to 13 of the number, inside the masked part; finding them in any column
    // would mean the full number had been kept.
    expect(JSON.stringify(row)).not.toContain('1949123');
    expect(await auth('张三', '11010519491231002X')).toMatchObject({ status_code: 400, message: '您已完成实名认证，无需重复认证' });
    // The number was first sent with x and now with X, yet it counts as the same one, so it cannot
    // be used for a second account.
    expect(await auth('张三', '11010519491231002X', t1)).toMatchObject({ status_code: 400, message: '该身份证号已认证其他账号' });
    expect(realNameStatus(s.db, 1)).toBe(0);
  });

  it('needs a session', async () => {
    expect((await auth('张三', '11010519491231002X', '')).status_code).toBe(401);
  });
});

describe('policy pages', () => {
  // Without a type the privacy policy is shown; type 1 can be given in the query or in the path
  // and leads to the same title.
  it.each([
    ['/policy/', '个人隐私保护政策'],
    ['/policy/?type=1', '软件许可服务协议'],
    ['/policy/1', '软件许可服务协议'],
  ])('%s is a Chinese page titled %s', async (url, title) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('answers 404 for a type it does not have', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/policy/?type=9' })).statusCode).toBe(404);
  });
});
