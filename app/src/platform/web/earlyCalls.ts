import type { HttpRequest, HttpResult } from '../types.ts';

/**
 * Start-up calls the page sends itself, from a small script inlined in the HTML, while the app's code is
 * still on its way: the first screen then finds their answers waiting instead of asking one round trip
 * after the code has run. The app takes an answer over only for the very same request (address, method
 * and headers); anything else, a failure or an answer left too long, is asked again as usual.
 */

/** One call of the plan: an address (on the page's origin or absolute) and whether it is a backend call. */
export interface EarlyCallPlan {
  url: string;
  /** A backend call: it carries the app's headers and the session token, as the app's own request does. */
  api?: boolean;
  /** Only when the home tab is the first screen. */
  home?: boolean;
}

/** What the inline script is told at build time. */
export interface EarlyPlan {
  /** Global the calls are left under for the app. */
  slot: string;
  /** Where the web build keeps the session token (JSON text). */
  tokenKey: string;
  /** Paths of the page on which the home tab is the first screen. */
  homePaths: string[];
  calls: EarlyCallPlan[];
  /**
   * The home tab's calls once it has the fix, for a user who agreed to the privacy terms and granted the
   * position; `__LNG__` and `__LAT__` stand for the fix. Only when the home tab is the first screen.
   */
  atPosition?: { calls: EarlyCallPlan[]; consentKey: string; options: PositionOptions };
}

/** One call as the inline script sent it. */
export interface EarlyCall {
  url: string;
  headers: Record<string, string>;
  /** `performance.now()` when it was sent. */
  at: number;
  /** The answer, or null when it failed or was not a 200. */
  answer: Promise<{ status: number; body: string } | null>;
}

/** The global the build's inline script leaves its calls under. */
export const EARLY_SLOT = '__quvantoEarlyCalls';
/** An answer older than this is asked again: it was meant for the start, not for later. */
export const EARLY_MAX_AGE_MS = 30000;
/** How the web build asks for a fix; the page and the app ask alike, so both get the same (cached) fix. */
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 };

/**
 * Runs in the page as an inline script, serialised with `toString()`: it may use nothing from outside
 * its own body (no imports, no module constants), only the plan it is given.
 */
export function startEarlyCalls(plan: EarlyPlan): void {
  const w = window as unknown as Record<string, unknown> & { CapacitorCustomPlatform?: { name?: string }; webkit?: { messageHandlers?: { bridge?: unknown } } };
  // a native shell (read as the app reads it, shell.ts) keeps the token in the keychain, out of reach here: the app asks itself
  if (w.CapacitorCustomPlatform?.name || w.androidBridge || w.webkit?.messageHandlers?.bridge) return;
  let token = '';
  try {
    const kept: unknown = JSON.parse(window.localStorage.getItem(plan.tokenKey) || '""');
    if (typeof kept === 'string') token = kept;
  } catch {
    // unreadable: no session, as the app itself will read it
  }
  const onHome = plan.homePaths.indexOf(window.location.pathname) >= 0;
  const calls: EarlyCall[] = [];
  const send = (c: EarlyCallPlan, lng?: number, lat?: number) => {
    let address = c.url;
    if (lng !== undefined && lat !== undefined) address = address.replace('__LNG__', encodeURIComponent(String(lng))).replace('__LAT__', encodeURIComponent(String(lat)));
    const url = new URL(address, window.location.href).href;
    // the headers the app's own request carries, so that the two are the same request
    const headers: Record<string, string> = c.api ? { 'content-type': 'application/x-www-form-urlencoded', Authorization: token } : {};
    const answer = fetch(url, { method: 'GET', headers }).then(
      (res) => (res.status === 200 ? res.text().then((body) => ({ status: res.status, body })) : null),
      () => null,
    );
    calls.push({ url, headers, at: performance.now(), answer });
  };
  for (const c of plan.calls) if (!c.home || onHome) send(c);
  const at = plan.atPosition;
  let agreed = false;
  try {
    agreed = !!at && JSON.parse(window.localStorage.getItem(at.consentKey) || 'null') === 'agreed';
  } catch {
    // no readable choice: not agreed
  }
  // only where the app itself takes a fix at once: agreed, granted, and nobody is asked anything
  if (at && agreed && onHome && navigator.permissions && navigator.geolocation) {
    navigator.permissions.query({ name: 'geolocation' }).then(
      (status) => {
        if (status.state !== 'granted') return;
        navigator.geolocation.getCurrentPosition(
          (pos) => {
            const { longitude, latitude } = pos.coords;
            if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
            for (const c of at.calls) send(c, longitude, latitude);
          },
          () => undefined,
          at.options,
        );
      },
      () => undefined,
    );
  }
  w[plan.slot] = calls;
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}:${v}`)
      .sort()
      .join('\n');
  return norm(a) === norm(b);
}

/**
 * The early call that is this very request, taken out so that it serves once; null when there is none
 * (then the request is sent as usual).
 */
export function takeEarlyCall(req: HttpRequest, w: object = window, now = performance.now()): EarlyCall | null {
  const calls = (w as Record<string, unknown>)[EARLY_SLOT];
  if (!Array.isArray(calls) || req.method !== 'GET' || req.body !== undefined) return null;
  const i = (calls as EarlyCall[]).findIndex((c) => c.url === req.url && sameHeaders(c.headers, req.headers));
  if (i < 0) return null;
  const [call] = (calls as EarlyCall[]).splice(i, 1);
  return now - call.at <= EARLY_MAX_AGE_MS ? call : null;
}

/** The early call's answer, or null (failed, not a 200, or not come within the request's time-out). */
export async function earlyAnswer(call: EarlyCall, timeoutMs: number): Promise<HttpResult | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), timeoutMs)));
  try {
    const a = await Promise.race([call.answer, late]);
    return a ? { kind: 'answer', status: a.status, body: a.body } : null;
  } finally {
    clearTimeout(timer);
  }
}
