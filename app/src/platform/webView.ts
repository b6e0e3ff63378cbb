export interface WebViewRequest {
  url: string;
  /** Pages under this address load inside the app; every other page opens outside it. */
  insideBase: string;
}

export type WebViewShown = { kind: 'inside'; close(): void } | { kind: 'outside' } | { kind: 'refused' };

export interface WebViewPort {
  /** Shows the page filling `host` when it may load inside the app; otherwise hands it to the system browser. */
  show(host: HTMLElement, req: WebViewRequest): Promise<WebViewShown>;
}

/** Whether `url` lies under `base`: same scheme, host and port, and a path inside the base's path. */
export function opensInside(url: string, base: string): boolean {
  let u: URL;
  let b: URL;
  try {
    u = new URL(url);
    b = new URL(base);
  } catch {
    return false;
  }
  if (!/^https?:$/.test(u.protocol) || u.origin !== b.origin || u.username || u.password) return false;
  const basePath = b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`;
  return u.pathname === b.pathname || u.pathname.startsWith(basePath);
}

/** Only web addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}
