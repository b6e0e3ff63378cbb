import type { HttpPort, HttpRequest, HttpResult } from '../types.ts';

export const webHttp: HttpPort = {
  async request(req: HttpRequest): Promise<HttpResult> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
    try {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal });
      return { kind: 'answer', status: res.status, body: await res.text() };
    } catch (e) {
      return { kind: 'failed', error: ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'request failed' };
    } finally {
      clearTimeout(timer);
    }
  },
};
