import { platform } from '../platform/index.ts';
import { useSession, type Theme, type UserInfo } from '../store/session.ts';
import { isFailure, isOk, type ApiResult } from './envelope.ts';
import { PAGES } from '../pages.ts';
import { userInfo } from '../api/core.ts';

export const LOGIN_PAGE = PAGES.login;

/**
 * The login screen on a fresh stack, once the session has ended: screens of the account that
 * left (settings with its range, a profile, balances) must not wait under it for a back.
 */
export function loginAfresh(): void {
  platform().nav.relaunch(LOGIN_PAGE);
}

/** Refreshes the user record; a refusal (not a transport failure) signs the user out unless told not to. */
export async function upUserInfo(logoutOnRefusal = true): Promise<ApiResult<UserInfo>> {
  const session = useSession();
  const res = await userInfo();
  if (isOk(res)) {
    await session.login(res.data);
  } else if (!isFailure(res) && logoutOnRefusal) {
    setTimeout(() => {
      void session.logout();
      loginAfresh();
    }, 300);
  }
  return res;
}

export function toggleTheme(theme: Theme): void {
  useSession().toggleTheme(theme);
}

export function getTheme(): Theme {
  return useSession().appTheme;
}

export const THEME_COLOURS: Record<Theme, string> = { yellow: '#FED702', blue: '#2D68FF' };
