import type { HttpPort, HttpRequest, HttpResult } from '../types.ts';
import { earlyAnswer, takeEarlyCall } from './earlyCalls.ts';

let inFlight = 0;
let quietWaiters: (() => void)[] = [];

/**
 * Runs `then` once no request of the app is under way (at once when none is): work that may wait, such as
 * fetching code for later, then does not compete with the first screen's answers for the few connections.
 */
export function whenRequestsSettle(then: () => void): void {
  if (inFlight === 0) then();
  else quietWaiters.push(then);
}

export const webHttp: HttpPort = {
  async request(req: HttpRequest): Promise<HttpResult> {
    inFlight++;
    const early = takeEarlyCall(req);
    const ctrl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // the page sent this very request before the app's code had come: its answer serves; a failed one is asked again
      const answer = early && (await earlyAnswer(early, req.timeoutMs));
      if (answer) return answer;
      timer = setTimeout(() => ctrl.abort(), req.timeoutMs);
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal });
      return { kind: 'answer', status: res.status, body: await res.text() };
    } catch (e) {
      return { kind: 'failed', error: ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : 'request failed' };
    } finally {
      clearTimeout(timer);
      if (--inFlight === 0) {
        const waiting = quietWaiters;
        quietWaiters = [];
        for (const w of waiting) w();
      }
    }
  },
};
