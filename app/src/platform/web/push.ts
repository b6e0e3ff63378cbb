import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushNoticeEvent, PushPlugin } from '../plugins.ts';

const CID_KEY = 'quvanto.push.cid';

function makeClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The push plugin's web implementation: the stand-in push service's event stream, one per installation
 * keyed by its client id; each notice says whether the user tapped it or it arrived while the app runs.
 */
export class WebPushPlugin extends WebPlugin implements PushPlugin {
  private cid = '';
  private source: EventSource | null = null;

  constructor(private readonly streamBase: string) {
    super();
  }

  // the installation's id is made (and the stream opened) only when the app first asks for it,
  // which it does once the user has agreed to the privacy policy
  private installationId(): string {
    if (this.cid) return this.cid;
    let cid = window.localStorage.getItem(CID_KEY) ?? '';
    if (!/^[0-9a-f]{32}$/.test(cid)) {
      cid = makeClientId();
      window.localStorage.setItem(CID_KEY, cid);
    }
    this.cid = cid;
    return cid;
  }

  private waiting = false;

  /** Opens the stream once the first screen has had the network: it holds one of the page's few connections for good. */
  private connect(): void {
    if (this.source || this.waiting || typeof EventSource === 'undefined') return;
    this.waiting = true;
    const open = () => {
      this.waiting = false;
      this.open();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(open, { timeout: 2000 });
    else setTimeout(open, 1000);
  }

  private open(): void {
    if (this.source) return;
    this.source = new EventSource(`${this.streamBase}?cid=${this.installationId()}`);
    this.source.addEventListener('notice', (ev) => {
      let notice: unknown;
      try {
        notice = JSON.parse((ev as MessageEvent<string>).data);
      } catch {
        return;
      }
      if (!notice || typeof notice !== 'object') return;
      const { kind, payload } = notice as { kind?: unknown; payload?: unknown };
      if (typeof payload !== 'string') return;
      const event: PushNoticeEvent = kind === 'click' ? 'noticeTapped' : 'noticeReceived';
      this.notifyListeners(event, { payload });
    });
  }

  async clientId(): Promise<{ clientId: string }> {
    this.connect();
    return { clientId: this.installationId() };
  }

  override async addListener(eventName: string, listener: (notice: { payload: string }) => void): Promise<PluginListenerHandle> {
    const handle = await super.addListener(eventName, listener);
    // listeners wait for the stream that clientId opens
    if (this.cid) this.connect();
    return handle;
  }
}
