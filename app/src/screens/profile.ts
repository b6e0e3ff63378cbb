import type { ScreenRegistry } from './types.ts';

/** Profile, feedback, about and policy pages, real-name authentication and the introduction. */
export const screens: ScreenRegistry = {
  '/pkgs/user/userinfo/userinfo': () => import('../pkgs/user/userinfo/userinfo.vue'),
  '/pkgs/user/userNameChange/userNameChange': () => import('../pkgs/user/userNameChange/userNameChange.vue'),
  '/pkgs/user/proposal/proposal': () => import('../pkgs/user/proposal/proposal.vue'),
  '/pkgs/user/aboutUs/aboutUs': () => import('../pkgs/user/aboutUs/aboutUs.vue'),
  '/pkgs/user/privacyStatement/privacyStatement': () => import('../pkgs/user/privacyStatement/privacyStatement.vue'),
  '/pkgs/nearby/authentication/authentication': () => import('../pkgs/nearby/authentication/authentication.vue'),
  '/pkgs/nearby/introduce/introduce': () => import('../pkgs/nearby/introduce/introduce.vue'),
};
