/*
 * Small helpers for screens: toasts, navigation, the loading indicator and the clipboard go
 * through whichever platform is installed at the time of the call, and two text helpers handle
 * URLs and dates.
 */
import { formatDateWith } from '../common/filters.ts';
import { platform } from '../platform/index.ts';
import type { ToastIcon } from '../platform/types.ts';

export const COMING_SOON = '敬请期待';

export function tips(text: string, mask = false, icon: ToastIcon = 'none'): void {
  if (text) platform().ui.toast(text, { mask, icon });
}

export function go(url?: string, replace = false): void {
  if (!url) return tips(COMING_SOON);
  if (replace) platform().nav.replace(url);
  else platform().nav.push(url);
}

export function loading(title = '', mask = true): void {
  platform().ui.showLoading(title, mask);
}

export async function copy(text = ''): Promise<void> {
  if (await platform().clipboard.write(text)) tips('复制成功');
}

/** Every key and value of a URL text; values are not decoded. */
export function getUrlParams(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof url !== 'string') return out;
  // A value runs to the next '&' and may contain '='; a repeated key keeps its last value, so
  // 'x=1=2&x=3' gives x = '3'.
  for (const m of url.matchAll(/([^?&=]+)=([^&]*)/g)) out[m[1]] = m[2];
  return out;
}

export function dateStr(time: unknown = Date.now(), sep = '-'): string {
  // Zero, NaN and non-numbers mean now.
  const ms = typeof time === 'number' && Number.isFinite(time) && time !== 0 ? time : Date.now();
  return formatDateWith(new Date(ms), sep);
}
