import type { ScreenRegistry } from './types.ts';

/** Sign-in and the account's own screens: settings, safety, privacy, passwords, number, cancellation. */
export const screens: ScreenRegistry = {
  '/pkgs/user/login/login': () => import('../pkgs/user/login/login.vue'),
  '/pkgs/user/setting/setting': () => import('../pkgs/user/setting/setting.vue'),
  '/pkgs/user/setting/account-safety': () => import('../pkgs/user/setting/account-safety.vue'),
  '/pkgs/user/setting/privacy': () => import('../pkgs/user/setting/privacy.vue'),
  '/pkgs/user/setting/account-cancel': () => import('../pkgs/user/setting/account-cancel.vue'),
  '/pkgs/user/pwdChangeCode/pwdChangeCode': () => import('../pkgs/user/pwdChangeCode/pwdChangeCode.vue'),
  '/pkgs/user/pwdChange/pwdChange': () => import('../pkgs/user/pwdChange/pwdChange.vue'),
  '/pkgs/user/paypwdChange/paypwdChange': () => import('../pkgs/user/paypwdChange/paypwdChange.vue'),
  '/pkgs/user/userPhoneChange/userPhoneChange': () => import('../pkgs/user/userPhoneChange/userPhoneChange.vue'),
};
