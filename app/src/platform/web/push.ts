import type { PushNoticeHandler, PushPort } from '../types.ts';

const CID_KEY = 'quvanto.push.cid';

function makeClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push notices from the stand-in push service: one event stream per installation, keyed by its
 * client id; each notice says whether the user tapped it or it arrived while the app runs.
 */
export function webPush(streamBase: string): PushPort {
  const tapped = new Set<PushNoticeHandler>();
  const received = new Set<PushNoticeHandler>();
  let cid = window.localStorage.getItem(CID_KEY) ?? '';
  if (!/^[0-9a-f]{32}$/.test(cid)) {
    cid = makeClientId();
    window.localStorage.setItem(CID_KEY, cid);
  }
  let source: EventSource | null = null;
  const connect = () => {
    if (source || typeof EventSource === 'undefined') return;
    source = new EventSource(`${streamBase}?cid=${cid}`);
    source.addEventListener('notice', (ev) => {
      let notice: unknown;
      try {
        notice = JSON.parse((ev as MessageEvent<string>).data);
      } catch {
        return;
      }
      if (!notice || typeof notice !== 'object') return;
      const { kind, payload } = notice as { kind?: unknown; payload?: unknown };
      if (typeof payload !== 'string') return;
      for (const h of kind === 'click' ? tapped : received) h(payload);
    });
  };
  return {
    async clientId() {
      connect();
      return cid;
    },
    onTapped(h) {
      tapped.add(h);
      connect();
      return () => tapped.delete(h);
    },
    onReceived(h) {
      received.add(h);
      connect();
      return () => received.delete(h);
    },
  };
}
