import { isWebAddress, opensInside, type WebViewPort } from '../webView.ts';

/**
 * Our own pages load in a sandboxed frame filling the host; other addresses open in a new browsing
 * context without a way back to the app's window.
 */
export const webWebView: WebViewPort = {
  async show(host, req) {
    if (!opensInside(req.url, req.insideBase)) {
      if (!isWebAddress(req.url)) return { kind: 'refused' };
      window.open(req.url, '_blank', 'noopener,noreferrer');
      return { kind: 'outside' };
    }
    const frame = document.createElement('iframe');
    frame.src = req.url;
    frame.title = '网页';
    frame.setAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.style.cssText = 'display:block;border:0;width:100%;height:100%;background:#fff';
    host.appendChild(frame);
    return { kind: 'inside', close: () => frame.remove() };
  },
};
