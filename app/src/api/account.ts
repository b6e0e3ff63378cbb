import { api } from '../common/api.ts';
import { quietCall } from '../common/request.ts';
import type { WechatProfile } from '../platform/wechat.ts';
import type { UserInfo } from '../store/session.ts';
import { useSession } from '../store/session.ts';

/** Sign-in, SMS codes, passwords, the account's settings, binding WeChat and cancelling. */

/** What an SMS code is for: 3 pay password, 4 new phone number, 5 a new withdrawal account, 6 sign-in. */
export type SmsPurpose = 3 | 4 | 5 | 6;

/** Sends an SMS code; sign-in also names the app (`sign` 2). */
export const sendSmsCode = (mobile: string, type: SmsPurpose, sign?: number) => api('send', { mobile, type, sign }, 'POST');

/** The same, for a screen that shows the answer itself: the envelope or null. */
export const sendSmsCodeQuietly = (mobile: string, type: SmsPurpose) => quietCall({ path: 'send', method: 'POST', params: { mobile, type } });

export const verifySmsCode = (mobile: string, code: string, type: SmsPurpose) => api('customer/verifCode', { mobile, code, type }, 'POST');

export const loginByCode = (mobile: string, code: string, clientId: string) =>
  api<UserInfo>('customer/loginByCode', { mobile, code, client_id: clientId }, 'POST');

/** Sign-in with a WeChat identity the backend checks by its one-use code. */
export const wechatLogin = (auth: { openId: string; unionId: string; code: string }, clientId: string) =>
  api<UserInfo>('business/wxLogin', { open_id: auth.openId, unionid: auth.unionId, code: auth.code, client_id: clientId }, 'POST');

export const bindWechat = (auth: WechatProfile & { code: string }) =>
  api('business/bindWx', { open_id: auth.openId, unionid: auth.unionId, headimgurl: auth.avatar, nickname: auth.nickname, gender: auth.gender, code: auth.code }, 'POST');

export const setPayPassword = (mobile: string, code: string, payPassword: string) =>
  api('user/setPayPwd', { mobile, code, pay_password: payPassword }, 'POST');

export const inspectPayPassword = (payPassword: string) => api('user/inspectPayPassword', { pay_password: payPassword }, 'POST');

export interface MySetting {
  auth_status?: unknown;
  task_distance?: unknown;
  qvto_is_push?: unknown;
}

export const mySetting = () => api<MySetting>('user/mySetting', 'GET');

export const setTaskDistance = (distance: number) => api<unknown>('business/task/setDistance', { distance }, 'POST');

/** Whether the app may push recommendations (1) or not (0). */
export const setPushSetting = (on: boolean) => api('user/setQvto', { qvto_is_push: on ? 1 : 0 }, 'POST');

/** The number change, for a screen that shows the answer itself: the envelope or null. */
export const updateMobileQuietly = (mobile: string, code: string) =>
  quietCall({ path: 'user/updateMobile', method: 'POST', params: { mobile, code }, token: useSession().token });

export const cancelAccount = () => api('user/cancellation', 'POST');
