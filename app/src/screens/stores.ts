import type { ScreenRegistry } from './types.ts';

/** City selection and store search; the home tab itself is part of the entry chunk. */
export const screens: ScreenRegistry = {
  '/pkgs/home/city-select/city-select': () => import('../pkgs/home/city-select/city-select.vue'),
  '/pkgs/home/search/search': () => import('../pkgs/home/search/search.vue'),
};
