import { getQueryString } from '../../../common/helpers.ts';

/** What a link or a scanned code opens the purchase with: the inviter and the offer's position. */
export interface PurchaseLink {
  /** The inviting user's id; empty when the link names none. */
  uid: string;
  /** Position of the offer in the backend's list; null when the link has none. */
  tabIndex: number | null;
}

function decoded(q: string): string {
  try {
    return decodeURIComponent(q);
  } catch {
    return q;
  }
}

function position(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  return /^\d{1,4}$/.test(text.trim()) ? Number(text.trim()) : -1;
}

/**
 * Reads `uid` and `tab_index` from the route, or from `q`, a URL-encoded link whose own query holds them
 * (a scanned code). A `tab_index` that is not a position reads as -1: no offer stands there.
 */
export function purchaseLinkOf(query: Record<string, unknown>): PurchaseLink {
  const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined);
  const q = text(query.q);
  if (q) {
    const link = decoded(q);
    return { uid: getQueryString(link, 'uid') ?? '', tabIndex: position(getQueryString(link, 'tab_index')) };
  }
  return { uid: text(query.uid) ?? '', tabIndex: position(text(query.tab_index)) };
}

export const NO_TAB_INDEX = '缺少tab_index参数';
