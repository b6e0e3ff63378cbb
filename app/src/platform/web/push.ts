import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushNoticeEvent, PushPlugin } from '../plugins.ts';
import './push.css';

const CID_KEY = 'quvanto.push.cid';

function makeClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const BANNER_MS = 8000;

/**
 * The notification a phone shows for a notice: here a banner over the top of the app that opens the
 * notice when tapped and goes away by itself. Each notice gets its own banner, newest on top.
 */
function showBanner(title: string, text: string, onTap: () => void): void {
  let stack = document.querySelector<HTMLElement>('.push-banners');
  if (!stack) {
    stack = document.createElement('div');
    stack.className = 'push-banners';
    stack.setAttribute('aria-live', 'polite');
    document.body.append(stack);
  }
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.className = 'push-banner';
  const head = document.createElement('strong');
  head.textContent = title || '新通知';
  const line = document.createElement('span');
  line.textContent = text || '点击查看';
  banner.append(head, line);
  const remove = () => banner.remove();
  const timer = setTimeout(remove, BANNER_MS);
  banner.addEventListener('click', () => {
    clearTimeout(timer);
    remove();
    onTap();
  });
  stack.prepend(banner);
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
      const { kind, payload, title, text } = notice as { kind?: unknown; payload?: unknown; title?: unknown; text?: unknown };
      if (typeof payload !== 'string') return;
      // a displayed notice waits in the banner for the user's tap; a silent one goes to the app at once
      if (kind !== 'click') return this.notifyListeners('noticeReceived' satisfies PushNoticeEvent, { payload });
      showBanner(typeof title === 'string' ? title : '', typeof text === 'string' ? text : '', () =>
        this.notifyListeners('noticeTapped' satisfies PushNoticeEvent, { payload }),
      );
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
