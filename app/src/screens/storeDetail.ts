import type { ScreenRegistry } from './types.ts';

/** The store page, the owner's other branches and the merchant-information page. */
export const screens: ScreenRegistry = {
  '/pkgs/home/store-detail/store-detail': () => import('../pkgs/home/store-detail/store-detail.vue'),
  '/pkgs/home/other-store/other-store': () => import('../pkgs/home/other-store/other-store.vue'),
  '/pkgs/home/store-info/store-info': () => import('../pkgs/home/store-info/store-info.vue'),
};
