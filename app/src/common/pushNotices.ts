import { platform } from '../platform/index.ts';
import { PAGES, pageFor } from '../pages.ts';

const MAX_PAYLOAD = 512;

/**
 * A notice payload is opened only when it is one of the app's own page paths (query kept); links,
 * other hosts, relative climbs and unknown paths are ignored.
 */
export function appPagePath(payload: unknown): string | null {
  if (typeof payload !== 'string' || payload.length === 0 || payload.length > MAX_PAYLOAD) return null;
  if (!payload.startsWith('/') || payload.startsWith('//') || payload.includes('\\')) return null;
  let url: URL;
  try {
    url = new URL(payload, 'http://app.invalid');
  } catch {
    return null;
  }
  if (url.origin !== 'http://app.invalid' || url.hash) return null;
  // the path must be written exactly as the page table has it (no ./ or ../ folding)
  const rawPath = payload.split('?')[0];
  if (rawPath !== url.pathname || !pageFor(rawPath)) return null;
  return rawPath + url.search;
}

export interface NoticeGuard {
  tapped(payload: string): void;
  received(payload: string): void;
}

/** The guard keeps a received notice from opening a second page in the 600 ms after a tapped one. */
export function createNoticeGuard(open: (path: string) => void = (p) => platform().nav.push(p)): NoticeGuard {
  let guard = true;
  return {
    tapped(payload) {
      if (!payload.includes(PAGES.taskOrderDetail) || !guard) return;
      const path = appPagePath(payload);
      if (!path) return;
      guard = false;
      open(path);
      setTimeout(() => (guard = true), 600);
    },
    received(payload) {
      if (!guard) return;
      const path = appPagePath(payload);
      if (path) open(path);
    },
  };
}
