/**
 * Where the browser build keeps its values in the browser's storage. The page's own start-up script reads
 * them before the app's code has come, so they are plain names with no code behind them.
 */

/** The storage plugin's browser implementation keeps a key here; the same place, so stored values carry over. */
export const BROWSER_KEY_PREFIX = 'CapacitorStorage.';

/** Secrets (the session token), apart from the app's key-value store. */
export const SECURE_KEY_PREFIX = 'quvanto.secure.';
