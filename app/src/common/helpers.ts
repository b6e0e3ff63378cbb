import { platform } from '../platform/index.ts';
import type { ToastIcon } from '../platform/types.ts';
import { emit } from './events.ts';
import { PAGES } from '../pages.ts';

export const HOME_TAB = PAGES.home;

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The value of `key` in a URL text (looked for after its first character), up to the next & | / or ?. */
export function getQueryString(url: string, key: string): string | null {
  if (typeof url !== 'string' || !key) return null;
  const m = new RegExp(`${escapeRegExp(key)}=([^&|/?]*)`, 'i').exec(url.slice(1));
  return m ? m[1] : null;
}

export function goPath(url: string, replace = false): void {
  if (replace) platform().nav.replace(url);
  else platform().nav.push(url);
}

/** Back one page; from the first page of a stack, to the home tab. */
export function goBack(): void {
  const nav = platform().nav;
  const depth = nav.stackDepth();
  if (depth !== null && depth < 2) nav.switchTab(HOME_TAB);
  else nav.back();
}

export function toast(text: string, mask = false, icon: ToastIcon = 'none'): void {
  platform().ui.toast(text, { mask, icon });
}

export function loading(title = '', mask = true): void {
  platform().ui.showLoading(title, mask);
}

export function hideLoading(): void {
  platform().ui.hideLoading();
}

export function copy(text = ''): Promise<boolean> {
  return platform().clipboard.write(text);
}

/** Distance text from kilometres: "0 m", "850m", "1.2km", or "-- m" for a value that is not a number. */
/** What a screen reader says for a distance: "-- m" is no distance at all. */
export function distanceSpoken(km: unknown): string {
  const shown = distance(km);
  return shown === '-- m' ? '距离未知' : shown;
}

export function distance(km: unknown): string {
  if (km === 0 || km === '0') return '0 m';
  if (km === '' || km === null || km === undefined || typeof km === 'boolean') return '-- m';
  const value = Number(km);
  if (!Number.isFinite(value)) return '-- m';
  // whole millimetres first, so that 0.57 km is 570 m and not 569.999… m
  const metres = Math.round(value * 1e6) / 1e3;
  if (metres < 1000) return `${Math.floor(metres)}m`;
  const tens = Math.round(metres / 10);
  const tenths = Math.floor((tens + 5) / 10);
  return `${(tenths / 10).toFixed(1)}km`;
}

export function validatenull(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'string') return value === '' || value === 'null' || value === 'undefined';
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}

export function Debounce<A extends unknown[]>(action: (...args: A) => void, wait = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (...args: A) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      action(...args);
    }, wait);
  };
}

export function changeNowTime(): void {
  emit('renewTimestamp', Date.now());
}
