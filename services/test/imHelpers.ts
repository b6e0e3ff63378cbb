/*
 * Gives tests a messaging client that works on the raw protocol. Requests carry a growing number
 * and each answer is matched by it; a frame without such a number is an event, which is stored and
 * offered to the waiting tests. connect opens an unsigned link, while signIn also prepares the
 * account and logs in, throwing if that is refused.
 */
import type { WebSocket } from 'ws';
import { issueUserSig } from '../src/im/userSig.ts';
import { imIdOfAppUser } from '../src/im/users.ts';
import type { TestServices } from './harness.ts';

export interface Answer<T = unknown> {
  ok: boolean;
  data: T;
  code?: string;
  message?: string;
}

export interface Event {
  ev: string;
  data: Record<string, unknown>;
}

/** A messaging connection as a client holds it: numbered requests, answers by number, events kept in order. */
export class ImTestClient {
  private seq = 0;
  /**
   * Open requests by number. There is no timeout here, so a request without an answer stays
   * pending until the test's own limit.
   */
  private readonly waiting = new Map<number, (a: Answer) => void>();
  readonly events: Event[] = [];
  private readonly watchers: { test: (e: Event) => boolean; done: (e: Event) => void }[] = [];
  closed: { code: number } | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Answer & { re?: number } & Partial<Event>;
      if (typeof m.re === 'number') {
        this.waiting.get(m.re)?.(m);
        this.waiting.delete(m.re);
        return;
      }
      const e = m as Event;
      this.events.push(e);
      // Goes over a copy, because a matching watcher is removed from the real list during the loop
      // and the one after it would be skipped.
      for (const w of [...this.watchers]) {
        if (w.test(e)) {
          this.watchers.splice(this.watchers.indexOf(w), 1);
          w.done(e);
        }
      }
    });
    ws.on('close', (code) => {
      this.closed = { code };
    });
  }

  call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<Answer<T>> {
    const id = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve as (a: Answer) => void);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Resolves with the first event (already received or still to come) that passes `test`. */
  next(ev: string, test: (data: Record<string, unknown>) => boolean = () => true, timeoutMs = 2000): Promise<Event> {
    // Events stay in the list after being returned, so asking twice gives the same one unless the
    // test tells them apart.
    const seen = this.events.find((e) => e.ev === ev && test(e.data));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${ev} event`)), timeoutMs);
      this.watchers.push({
        test: (e) => e.ev === ev && test(e.data),
        done: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      });
    });
  }

  messages(): Record<string, unknown>[] {
    return this.events.filter((e) => e.ev === 'message').map((e) => e.data);
  }

  close(): void {
    this.ws.close();
  }
}

export async function connect(s: TestServices): Promise<ImTestClient> {
  // The cast adds injectWS, which opens a websocket to the app by path, without an address or
  // port.
  const ws = (await (s.app as unknown as { injectWS: (path: string) => Promise<WebSocket> }).injectWS('/im')) as WebSocket;
  return new ImTestClient(ws);
}

/** Signed-in connection of app user `appUserId` on `device`. */
export async function signIn(s: TestServices, appUserId: number, device = `dev${appUserId}`): Promise<ImTestClient> {
  const c = await connect(s);
  const userID = imIdOfAppUser(appUserId);
  // makes the messaging account as the user record does at sign-in
  await s.call('user/getUserInfo', {}, { token: s.tokenFor(appUserId) });
  const res = await c.call('login', { userID, userSig: issueUserSig(s.app.settings.secret, userID), device });
  if (!res.ok) throw new Error(`login failed: ${res.message}`);
  return c;
}

/**
 * A fixed pause, mostly used before checking that something did not happen.
 */
export const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));
