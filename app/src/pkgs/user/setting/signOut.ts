import { LOGIN_PAGE } from '../../../common/session.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';

export const SIGN_OUT_DELAY_MS = 500;

/** "退出账号": the session is forgotten at once, the login replaces the screen a moment later. */
export async function signOut(): Promise<void> {
  const ui = platform().ui;
  ui.hideLoading();
  ui.toast('退出成功');
  await useSession().logout();
  setTimeout(() => platform().nav.replace(LOGIN_PAGE), SIGN_OUT_DELAY_MS);
}
