import { api } from '../common/api.ts';
import type { UserInfo } from '../store/session.ts';

/** The app's start-up settings and the signed-in user's record. */

/** Which layout the app shows (`type`). */
export const appInfo = () => api<{ type?: unknown }>('appInfo');

/** The download link of a newer version, when the installed one is behind. */
export const versionLink = (version: string) => api<{ qvto_app_check_version?: unknown }>('getLink', { version });

/** Whether WeChat sign-in is offered on iOS for this version (200) or not. */
export const iosWechatSwitch = (version: string) => api('isswc', { version });

export const userInfo = () => api<UserInfo>('user/getUserInfo', 'GET');

/** The review switches; `is_account` 1 withholds adding withdrawal accounts. */
export const accountSwitch = () => api<{ is_account?: unknown; qvto_app_check_version?: unknown }>('getLink');
