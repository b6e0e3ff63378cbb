import { MSG_PAGE_BASE } from '../pages.ts';
import { AppConfig } from './appConfig.ts';

const env = import.meta.env;

/** Static messaging settings beside AppConfig; the application id and icon base are deployment settings. */
export const ImSettings = {
  debug: true,
  appid: Number(env.VITE_IM_APPID) || 20240001,
  logLevel: 4,
  kit: {
    cloud_http: env.VITE_IM_ICON_URL || `${AppConfig.qiniu}im/`,
    pages_name: MSG_PAGE_BASE,
    userInfoKey: 'userinfo',
    storageUserInfoKey: 'wb_userinfo',
    userIdKey: 'ImUsername',
    usersigKey: 'txsig',
  },
} as const;
