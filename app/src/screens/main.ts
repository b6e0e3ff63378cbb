import type { ScreenRegistry } from './types.ts';

/** The tab screens other than home (home is part of the entry chunk). */
export const screens: ScreenRegistry = {
  '/pkgs/main/task/task': () => import('../pkgs/main/task/task.vue'),
  '/pkgs/main/msgList/msgList': () => import('../pkgs/main/msgList/msgList.vue'),
  '/pkgs/main/user/user': () => import('../pkgs/main/user/user.vue'),
};
