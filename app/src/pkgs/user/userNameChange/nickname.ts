import { isOk } from '../../../common/envelope.ts';
import { goBack } from '../../../common/helpers.ts';
import { leaveAfter } from '../../../common/leave.ts';
import { platform } from '../../../platform/index.ts';
import { useSession, type UserInfo } from '../../../store/session.ts';
import { editUserInfo } from '../../../api/profile.ts';

export const NICKNAME_MAX = 16;
export const NICKNAME_EMPTY = '请先输入您的用户名!';
export const NICKNAME_CONFIRM = '保存当前用户名吗?';
export const BACK_DELAY_MS = 500;

/** "确定" of the nickname screen; resolves whether the name was saved, once the screen has gone back. */
export async function saveNickname(typed: string): Promise<boolean> {
  const ui = platform().ui;
  // blanks alone are no name
  const name = typed.trim();
  if (!name) {
    ui.toast(NICKNAME_EMPTY);
    return false;
  }
  if (!(await ui.modal({ title: NICKNAME_CONFIRM, content: name }))) return false;
  ui.showLoading('', true);
  const res = await editUserInfo({ nickname: name });
  if (!isOk(res)) return false;
  ui.hideLoading();
  ui.toast(res.message ?? '');
  await useSession().login(res.data);
  await leaveAfter(BACK_DELAY_MS, goBack);
  return true;
}
