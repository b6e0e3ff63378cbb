import { loginAfresh } from '../../../common/session.ts';
import { AppConfig } from '../../../config/appConfig.ts';
import { platform } from '../../../platform/index.ts';
import { useSession } from '../../../store/session.ts';

export const SIGN_OUT_DELAY_MS = 500;
export const LOGOUT_PATH = 'user/logout';

/**
 * Ends the session at the server as well. Signing out never waits for it and says nothing when it
 * fails (offline, the session still ends there by its idle lifetime).
 */
function endServerSession(token: string): void {
  if (!token) return;
  platform()
    .http.request({
      url: AppConfig.apiUrl + LOGOUT_PATH,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: token },
      body: '',
      timeoutMs: 10000,
    })
    .catch(() => undefined);
}

/** "退出账号": the session is forgotten at once, the login on a fresh stack a moment later. */
export async function signOut(): Promise<void> {
  const ui = platform().ui;
  ui.hideLoading();
  ui.toast('退出成功');
  const session = useSession();
  endServerSession(session.token);
  await session.logout();
  setTimeout(loginAfresh, SIGN_OUT_DELAY_MS);
}
