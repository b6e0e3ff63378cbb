import { HOME } from '../../pages.ts';
import type { AppConfigRecord } from '../../config/settings.ts';
import { BROWSER_KEY_PREFIX, SECURE_KEY_PREFIX } from './browserKeys.ts';
import { EARLY_SLOT, POSITION_OPTIONS, type EarlyPlan } from './earlyCalls.ts';
import { encodeForm } from '../../common/form.ts';

/** Where the web build keeps the session token: the secure storage's key for `wb_token`. */
export const WEB_TOKEN_KEY = `${SECURE_KEY_PREFIX}wb_token`;

/** Where the web build keeps the privacy choice: the key-value storage's key for `privacy_consent`. */
export const WEB_CONSENT_KEY = `${BROWSER_KEY_PREFIX}privacy_consent`;

/** The home tab's first list request: nearby, no position yet, the first page. */
export const HOME_FIRST_LIST = { type: 1, longitude: '', latitude: '', page: 1 };

/**
 * The calls worth starting before the app's code has come: the review switch (the tab bar waits for it
 * at a first start) and, when the home tab is the first screen, its first page of stores, and for a
 * user who granted the position the page the home tab asks for once it has the fix.
 */
export function startupPlan(opts: { base: string; config: Pick<AppConfigRecord, 'apiUrl' | 'GAODE_API' | 'GAODE_KEY' | 'version'>; pageOrigin: string }): EarlyPlan {
  const base = opts.base.endsWith('/') ? opts.base : `${opts.base}/`;
  // addresses on the page's own origin stay relative: the build does not know where it will be served
  const onPage = (url: string) => (url.startsWith(`${opts.pageOrigin}/`) ? url.slice(opts.pageOrigin.length) : url);
  const api = onPage(opts.config.apiUrl);
  return {
    slot: EARLY_SLOT,
    tokenKey: WEB_TOKEN_KEY,
    homePaths: [base, base + HOME.replace(/^\//, '')],
    calls: [
      { url: `${api}getLink?${encodeForm({ version: opts.config.version })}`, api: true },
      { url: `${api}PhysicalStore/list?${encodeForm(HOME_FIRST_LIST)}`, api: true, home: true },
    ],
    atPosition: {
      calls: [
        { url: `${api}PhysicalStore/list?${encodeForm({ ...HOME_FIRST_LIST, longitude: '__LNG__', latitude: '__LAT__' })}`, api: true },
        // the city for the top bar, asked as the home tab asks it
        { url: `${onPage(opts.config.GAODE_API)}key=${encodeURIComponent(opts.config.GAODE_KEY)}&location=__LNG__,__LAT__` },
      ],
      consentKey: WEB_CONSENT_KEY,
      options: POSITION_OPTIONS,
    },
  };
}
