/*
 * Applies the port module's own address rules and logs the result: the inside check comes first,
 * other web addresses count as outside, and the rest are refused without a record.
 */
import { isWebAddress, opensInside, type WebViewPort } from '../webView.ts';

export interface FakeWebView extends WebViewPort {
  inside: string[];
  outside: string[];
}

export function fakeWebView(): FakeWebView {
  const fake: FakeWebView = {
    inside: [],
    outside: [],
    async show(_host, req) {
      if (opensInside(req.url, req.insideBase)) {
        fake.inside.push(req.url);
        return { kind: 'inside', close: () => undefined };
      }
      if (!isWebAddress(req.url)) return { kind: 'refused' };
      fake.outside.push(req.url);
      return { kind: 'outside' };
    },
  };
  return fake;
}
