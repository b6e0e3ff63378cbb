/*
 * Drives `storeRequest` through the fake platform: a case sets the answer with `p.respond`, makes
 * the call, then reads the recorded requests, toasts or page stack. Cases that expect a rejection
 * go through `failure`, which hands back the error so that its envelope can be checked. The token
 * is set on the session store before the call, because `sign` reads it from there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../test/setup.ts';
import { json, type FakePlatform } from '../platform/fake/index.ts';
import { useSession } from '../store/session.ts';
import { sign, storeRequest, StoreApiError, STORE_NETWORK_ERROR } from './storeApi.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

async function failure(run: Promise<unknown>): Promise<StoreApiError> {
  try {
    await run;
  } catch (e) {
    // Other exceptions are rethrown, so a crash is not mistaken for a refusal.
    if (e instanceof StoreApiError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('the StoreApi flavour', () => {
  it('yields the payload, sends the token only as the header and stops the refresh indicator', async () => {
    useSession().token = 'abc';
    p.respond(() => json({ status_code: 200, data: { total: 1, data: [{ id: 1 }] } }));
    await expect(storeRequest('PhysicalStore/list', 'GET', { type: 1, page: 1 })).resolves.toEqual({ total: 1, data: [{ id: 1 }] });
    // `sign` adds the token to the parameters and `storeRequest` takes it out again; the closing
    // `$` fails if it stays in the query.
    expect(p.requests[0].url).toMatch(/PhysicalStore\/list\?type=1&page=1$/);
    expect(p.requests[0].headers.Authorization).toBe('abc');
    expect(p.refreshStops).toBe(1);
  });

  it('follows with POST', async () => {
    p.respond(() => json({ status_code: 200, data: null }));
    await storeRequest('PhysicalStore/follow', 'POST', { id: 3 });
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: 'id=3' });
  });

  it('"200" as text is a refusal here, with the envelope', async () => {
    // The code is compared strictly with the number 200, so the text takes the refusal path and
    // its message is toasted.
    p.respond(() => json({ status_code: '200', message: '奇怪', data: {} }));
    const e = await failure(storeRequest('PhysicalStore/hotSearch', 'GET'));
    expect(e.envelope).toMatchObject({ status_code: '200' });
    expect(p.toasts).toEqual(['奇怪']);
  });

  it('an envelope without code and data fails with the network toast', async () => {
    // With neither field present the message "x" is not shown, yet the parsed object still travels
    // on the error.
    p.respond(() => json({ message: 'x' }));
    const e = await failure(storeRequest('PhysicalStore/hotSearch', 'GET'));
    expect(e.envelope).toEqual({ message: 'x' });
    expect(p.toasts).toEqual([STORE_NETWORK_ERROR]);
  });

  it.each([
    ['transport failure', () => ({ kind: 'failed' as const, error: 'x' })],
    ['HTML answer', () => ({ kind: 'answer' as const, status: 500, body: '<h1>500</h1>' })],
  ])('%s fails without a value', async (_n, answer) => {
    // Neither answer yields an object: one has no body, the other makes `JSON.parse` throw. The
    // HTTP status plays no part.
    p.respond(answer);
    const e = await failure(storeRequest('PhysicalStore/info', 'GET', { id: 1 }));
    expect(e.envelope).toBeUndefined();
    expect(p.toasts).toEqual([STORE_NETWORK_ERROR]);
  });

  it('a refused session signs out and leads to sign-in', async () => {
    const s = useSession();
    s.token = 'old';
    p.respond(() => json({ status_code: 401, message: '请先登录', data: null }));
    await failure(storeRequest('PhysicalStore/follow', 'POST', { id: 1 }));
    // `handleError` does not await `logout`, so the token must already be empty when the rejection
    // arrives.
    expect(s.token).toBe('');
    expect(p.nav.stack.at(-1)).toBe('/pkgs/user/login/login');
  });

  it('sign adds the token to a copy', () => {
    useSession().token = 't';
    const params = { a: 1 };
    expect(sign(params)).toEqual({ a: 1, token: 't' });
    expect(params).toEqual({ a: 1 });
  });
});
