import type { ScreenRegistry } from './types.ts';

/** The chat screen (the messages tab is registered with the tabs). */
export const screens: ScreenRegistry = {
  '/pagesMsg/pages/chat/chat': () => import('../pagesMsg/pages/chat/chat.vue'),
};
