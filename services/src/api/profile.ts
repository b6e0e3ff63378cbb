/*
 * Handles three POST routes by which a user changes their nickname or avatar, sends feedback, or
 * registers a real name. Each route checks its input first, throwing a Refusal with a text from
 * the shared message table, and writes afterwards inside one immediate transaction, so a refused
 * request leaves no partial change. The real-name route makes its last checks inside the
 * transaction, because they depend on rows that another request could add.
 */
import type { FastifyPluginAsync } from 'fastify';
import { createHmac } from 'node:crypto';
import { checkIdCard, maskIdCard, maskName, validRealName } from '../domain/idCard.ts';
import { realNameStatus } from '../domain/realName.ts';
import { makePrivate, ownUpload } from '../domain/uploads.ts';
import { findUser, userRecord } from '../domain/users.ts';
import { ok, Refusal, route } from '../http/context.ts';
import { freeText } from '../http/params.ts';

export const NICKNAME_MAX = 16;
export const REPORT_TYPES = new Set([1, 2, 3]);
export const REPORT_MAX_IMAGES = 6;
export const REPORT_CONTENT_MAX = 1000;
export const REPORT_CONTACT_MAX = 50;

export const PROFILE_MESSAGES = {
  nothing: '请选择要修改的内容',
  nicknameEmpty: '请先输入您的用户名!',
  nicknameLong: `用户名最多${NICKNAME_MAX}个字符`,
  nicknameBad: '用户名不能包含换行等特殊字符',
  avatarMissing: '头像图片不存在，请重新上传',
  saved: '修改成功',
  reportType: '请选择反馈类型',
  reportEmpty: '请输入反馈的内容！',
  reportLong: `反馈内容最多${REPORT_CONTENT_MAX}个字`,
  contactEmpty: '请输入联系方式',
  contactLong: '联系方式过长',
  reportImages: `反馈图片最多${REPORT_MAX_IMAGES}张`,
  reportImageBad: '反馈图片地址不正确，请重新上传',
  reportDone: '反馈成功',
  nameBad: '请输入真实姓名',
  authDone: '实名认证成功',
  authAgain: '您已完成实名认证，无需重复认证',
  idTaken: '该身份证号已认证其他账号',
} as const;

/**
 * Kept without the g flag: a global expression remembers its position between test() calls and
 * could miss a match in the next text.
 */
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;

/** Controls that turn the direction of the text around them; a name never needs one. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Format and control characters: a name made only of these (and spaces) shows as nothing. */
const INVISIBLE = /[\p{Cf}\p{Cc}\p{Zs}\u2028\u2029\u3164\u115f\u1160\uffa0]/gu;

/**
 * Direction controls go before the trim, so spaces that stood behind them are trimmed too. The
 * wider invisible set is removed just for the emptiness test, so a joiner inside an emoji stays in
 * the returned name.
 */
function cleanNickname(raw: string): string {
  const name = raw.replace(BIDI_CONTROLS, '').trim();
  if (name.replace(INVISIBLE, '') === '') throw new Refusal(400, PROFILE_MESSAGES.nicknameEmpty);
  // Spreading counts code points, not UTF-16 units: a simple emoji counts as 1 where length says
  // 2, but an emoji joined from several code points counts each of them.
  if ([...name].length > NICKNAME_MAX) throw new Refusal(400, PROFILE_MESSAGES.nicknameLong);
  if (CONTROL.test(name)) throw new Refusal(400, PROFILE_MESSAGES.nicknameBad);
  return name;
}

/** Public path of a stored object, the same form as the seeded media paths. */
export const filePath = (key: string) => `/files/${key}`;

/** Profile editing, feedback and real-name authentication. */
export const profilePlugin: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  route(app, 'user/editUserInfo', (req) => {
    const user = req.user();
    const { image, nickname } = req.params;
    // An empty image counts as not sent, while an empty nickname counts as sent and gets the
    // empty-name refusal from cleanNickname.
    if (!image && nickname === undefined) throw new Refusal(400, PROFILE_MESSAGES.nothing);
    const name = nickname !== undefined ? cleanNickname(nickname) : undefined;
    let avatar: string | undefined;
    if (image) {
      // only an object this user uploaded, that is really stored, becomes their avatar
      const upload = ownUpload(db, settings.dataDir, user.id, image);
      if (!upload || upload.kind !== 'picture') throw new Refusal(400, PROFILE_MESSAGES.avatarMissing);
      avatar = filePath(upload.key);
    }
    // Name and avatar change together when both were sent; a part that is undefined leaves its
    // column as it was.
    db.transaction(() => {
      if (name !== undefined) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(name, user.id);
      if (avatar !== undefined) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id);
    }).immediate();
    // Read again after the commit, so the reply carries the new values.
    return ok(userRecord(db, findUser(db, user.id)!), PROFILE_MESSAGES.saved);
  }, ['POST']);

  route(app, 'user/userReport', (req) => {
    const user = req.user();
    const p = req.params;
    const type = Number(p.report_type);
    // A missing type becomes NaN and an empty one 0; neither is in the set, so both are refused
    // here.
    if (!REPORT_TYPES.has(type)) throw new Refusal(400, PROFILE_MESSAGES.reportType);
    const content = freeText(p.report_content, REPORT_CONTENT_MAX, { empty: PROFILE_MESSAGES.reportEmpty, long: PROFILE_MESSAGES.reportLong });
    const contact = (p.report_mobile ?? '').trim();
    if (!contact) throw new Refusal(400, PROFILE_MESSAGES.contactEmpty);
    if ([...contact].length > REPORT_CONTACT_MAX || CONTROL.test(contact)) throw new Refusal(400, PROFILE_MESSAGES.contactLong);
    // Blank entries drop out before the count, so "a, ,b" is two images and an empty parameter is
    // none.
    const images = (p.report_imgs ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (images.length > REPORT_MAX_IMAGES) throw new Refusal(400, PROFILE_MESSAGES.reportImages);
    for (const url of images) {
      if (url.length > 500 || !/^https?:\/\/[^\s,]+$/.test(url)) throw new Refusal(400, PROFILE_MESSAGES.reportImageBad);
    }
    // If making the images private throws, the report row is rolled back with it.
    db.transaction(() => {
      db.prepare('INSERT INTO user_reports (user_id, report_type, content, images, contact, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id, type, content, images.join(','), contact, Date.now(),
      );
      // attachments of a feedback are the user's and ours to read, nobody else's
      makePrivate(db, user.id, images);
    }).immediate();
    return ok(null, PROFILE_MESSAGES.reportDone);
  }, ['POST']);

  route(app, 'user/idcardAuth', (req) => {
    const user = req.user();
    const name = (req.params.realname ?? '').trim();
    if (!validRealName(name)) throw new Refusal(400, PROFILE_MESSAGES.nameBad);
    const id = checkIdCard(req.params.idcard);
    if (id.kind === 'refused') throw new Refusal(400, id.message);
    // a keyed digest, not the number: enough to keep one identity to one live account
    const digest = createHmac('sha256', settings.secret).update(`idcard.${id.number}`).digest('hex');
    // The immediate transaction takes the write lock before the checks run, so two requests at the
    // same moment cannot both pass them and insert.
    db.transaction(() => {
      if (realNameStatus(db, user.id)) throw new Refusal(400, PROFILE_MESSAGES.authAgain);
      // The match depends on settings.secret staying the same: under a new secret the same number
      // gives another digest, and earlier registrations would no longer be found.
      const taken = db
        .prepare('SELECT 1 FROM real_names r JOIN users u ON u.id = r.user_id WHERE r.idcard_digest = ? AND u.cancelled_at IS NULL')
        .get(digest);
      // Only accounts without cancelled_at block the number, so an identity can be registered
      // again once its account is cancelled.
      if (taken) throw new Refusal(400, PROFILE_MESSAGES.idTaken);
      db.prepare('INSERT INTO real_names (user_id, name_masked, idcard_masked, idcard_digest, created_at) VALUES (?, ?, ?, ?, ?)').run(
        user.id, maskName(name), maskIdCard(id.number), digest, Date.now(),
      );
    }).immediate();
    return ok(PROFILE_MESSAGES.authDone);
  }, ['POST']);
};
