import { getQueryString } from '../../../../common/helpers.ts';
import type { TaskCard, GroupCard } from '../../../../api/district.ts';

export type { TaskCard, GroupCard };

/** "Empty" is a `data` of length 0 (an empty list or text); a record without a length is present. */
export function isEmptyData(data: unknown): boolean {
  if (data === null || data === undefined) return true;
  const length = (data as { length?: unknown }).length;
  return typeof length === 'number' && length === 0;
}

/** Group names longer than 8 characters show their first 8 followed by "...". */
export function cutGroupName(name: string | undefined): string {
  const chars = [...(name ?? '')];
  return chars.length > 8 ? `${chars.slice(0, 8).join('')}...` : chars.join('');
}

/** Reads "YYYY-MM-DD HH:MM:SS" as local time; NaN when it is not such a text. */
function localTime(text: string | undefined): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(text ?? '');
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  return new Date(y, mo - 1, d, h, mi, s || 0).getTime();
}

/** Whole minutes since publication, rounded: 0 reads "刚刚发布", N reads "N分钟前发布". */
export function publishedText(createdAt: string | undefined, now = Date.now()): string {
  const at = localTime(createdAt);
  if (!Number.isFinite(at)) return '';
  const minutes = Math.max(0, Math.round((now - at) / 60000));
  return minutes === 0 ? '刚刚发布' : `${minutes}分钟前发布`;
}

export function hasPrice(price: number | string | undefined): boolean {
  const n = Number(price);
  return price !== undefined && price !== '' && Number.isFinite(n) && n !== 0;
}

export interface SharedIds {
  taskId: string | null;
  groupId: string | null;
}

const present = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A share link opens the tab with `taskId` or `groupId`, or with `q`: an encoded link whose query holds them. */
export function sharedIds(query: Record<string, unknown>): SharedIds {
  if (typeof query.q === 'string' && query.q !== '') {
    let link = query.q;
    try {
      link = decodeURIComponent(query.q);
    } catch {
      // a link that cannot be decoded is read as it stands
    }
    return { taskId: present(getQueryString(link, 'taskId')), groupId: present(getQueryString(link, 'groupId')) };
  }
  return { taskId: present(query.taskId), groupId: present(query.groupId) };
}

/** Task card images are 600 units high on short screens (under 700 pixels), else 684; units of 1/750 of the width. */
export const cardImageUnits = (windowHeight: number) => (windowHeight < 700 ? 600 : 684);
