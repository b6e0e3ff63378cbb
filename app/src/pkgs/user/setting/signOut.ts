import { loginAfresh } from '../../../common/session.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';

export const SIGN_OUT_DELAY_MS = 500;

/** "退出账号": the session is forgotten at once, the login on a fresh stack a moment later. */
export async function signOut(): Promise<void> {
  const ui = platform().ui;
  ui.hideLoading();
  ui.toast('退出成功');
  await useSession().logout();
  setTimeout(loginAfresh, SIGN_OUT_DELAY_MS);
}
