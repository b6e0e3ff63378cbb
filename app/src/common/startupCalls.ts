import { HOME } from '../pages.ts';
import { EARLY_SLOT, POSITION_OPTIONS, type EarlyPlan } from '../platform/web/earlyCalls.ts';
import { encodeForm } from './form.ts';

/** Where the web build keeps the session token: the secure storage's key for `wb_token`. */
export const WEB_TOKEN_KEY = 'quvanto.secure.wb_token';

/** Where the web build keeps the privacy choice: the key-value storage's key for `privacy_consent`. */
export const WEB_CONSENT_KEY = 'CapacitorStorage.privacy_consent';

/** The home tab's first list request: nearby, no position yet, the first page. */
export const HOME_FIRST_LIST = { type: 1, longitude: '', latitude: '', page: 1 };

/**
 * The calls worth starting before the app's code has come: the review switch (the tab bar waits for it
 * at a first start) and, when the home tab is the first screen, its first page of stores, and for a
 * user who granted the position the page the home tab asks for once it has the fix.
 */
export function startupPlan(opts: { base: string; apiUrl: string; version: string }): EarlyPlan {
  const base = opts.base.endsWith('/') ? opts.base : `${opts.base}/`;
  const api = opts.apiUrl.endsWith('/') ? opts.apiUrl : `${opts.apiUrl}/`;
  return {
    slot: EARLY_SLOT,
    api,
    tokenKey: WEB_TOKEN_KEY,
    homePaths: [base, base + HOME.replace(/^\//, '')],
    calls: [{ path: `getLink?${encodeForm({ version: opts.version })}` }, { path: `PhysicalStore/list?${encodeForm(HOME_FIRST_LIST)}`, home: true }],
    atPosition: {
      path: `PhysicalStore/list?${encodeForm({ ...HOME_FIRST_LIST, longitude: 'LNG', latitude: 'LAT' })}`,
      consentKey: WEB_CONSENT_KEY,
      options: POSITION_OPTIONS,
    },
  };
}
