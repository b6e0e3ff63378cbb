import type { ScreenRegistry } from './types.ts';

/** Sign-in and the account's own screens. */
export const screens: ScreenRegistry = {
  '/pkgs/user/login/login': () => import('../pkgs/user/login/login.vue'),
};
