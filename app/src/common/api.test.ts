/*
 * Drives `api` through the fake platform: a test sets the backend's answer with `p.respond`, calls
 * `api`, then reads what the fake recorded. The first group looks at the outgoing request (verb,
 * body, headers, URL), the second at the returned value, the toasts and the loading mask. Request
 * indexes start at 0 and toast lists are compared whole, so a test depends on `beforeEach` having
 * put a new platform into `p`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from '../test/setup.ts';
import { json, type FakePlatform } from '../platform/fake/index.ts';
import { useSession } from '../store/session.ts';
import { api, NETWORK_ERROR } from './api.ts';
import { isOk } from './envelope.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('api request shape', () => {
  it('sends a bare path as a GET without parameters, with the raw token', async () => {
    useSession().token = 'tok123';
    p.respond(() => json({ status_code: 200, message: '', data: { type: 0 } }));
    await api('appInfo');
    // The token goes out as it is, with no scheme word such as Bearer before it.
    expect(p.requests[0]).toMatchObject({ method: 'GET', body: undefined, headers: { Authorization: 'tok123', 'content-type': 'application/x-www-form-urlencoded' } });
    // The `$` matters: it fails if a query, or even a lone `?`, follows the path.
    expect(p.requests[0].url).toMatch(/\/api\/appInfo$/);
  });

  it('accepts the method before or after the data and sends the same request', async () => {
    p.respond(() => json({ status_code: 200, data: null }));
    await api('user/inspectPayPassword', 'POST', { pay_password: '123456' });
    // The first call has text in second place, so that is the verb and the record after it the
    // parameters. This one takes the other branch, and lower-case `post` is upper-cased before it
    // is compared.
    await api('user/inspectPayPassword', { pay_password: '123456' }, 'post');
    expect(p.requests[0]).toEqual(p.requests[1]);
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: 'pay_password=123456' });
  });

  it('a method without data sends no parameters', async () => {
    p.respond(() => json({ status_code: 200, data: [] }));
    await api('PhysicalStore/physicalPrizeList', 'GET');
    expect(p.requests[0].url).toMatch(/physicalPrizeList$/);
  });

  it('writes lists as JSON text and leaves absent values out', async () => {
    p.respond(() => json({ status_code: 200, data: null }));
    await api('x', { images: ['a.png', 'b.png'], note: undefined, page: 2 }, 'POST');
    // Decoded first, because the brackets, quotes and commas of the JSON text travel
    // percent-encoded. `note` vanishes altogether instead of arriving as the text "undefined".
    expect(decodeURIComponent(p.requests[0].body!)).toBe('images=["a.png","b.png"]&page=2');
  });
});

describe('api answers', () => {
  it.each([
    ['transport failure', () => ({ kind: 'failed' as const, error: 'ECONNREFUSED' }), 'ECONNREFUSED'],
    ['time-out', () => ({ kind: 'failed' as const, error: 'timeout' }), 'timeout'],
    ['an empty body', () => ({ kind: 'answer' as const, status: 200, body: '' }), ''],
    ['an HTML page', () => ({ kind: 'answer' as const, status: 502, body: '<html>Bad gateway</html>' }), ''],
    ['text that is not JSON', () => ({ kind: 'answer' as const, status: 200, body: 'ok' }), ''],
    ['JSON without status_code', () => json({ data: 1 }), ''],
    ['a JSON list', () => json([1, 2]), ''],
  ])('%s: returns a failure record and shows the network toast', async (_name, answer, err) => {
    p.respond(answer);
    const res = await api('appInfo');
    // Only a transport failure has an error text to pass on; an answer that arrived but does not
    // parse as an envelope gives an empty `err`. The 502 page fails for its body, not for its HTTP
    // status.
    expect(res).toEqual({ err });
    expect(p.toasts).toEqual([NETWORK_ERROR]);
  });

  it('the http port throwing is still a value', async () => {
    p.respond(() => {
      throw new Error('boom');
    });
    // `api` has no catch of its own, so the throw has to become a `failed` result before
    // `sendCall` returns.
    await expect(api('appInfo')).resolves.toEqual({ err: 'boom' });
  });

  it.each([
    ['number 200', 200],
    ['text "200"', '200'],
  ])('status_code as %s is success and shows nothing', async (_name, code) => {
    p.respond(() => json({ status_code: code, message: 'ok', data: { a: 1 } }));
    const res = await api('x');
    expect(isOk(res)).toBe(true);
    expect(p.toasts).toEqual([]);
  });

  it('a refusal (also inside an HTTP 500) is returned and its message shown', async () => {
    // The second argument is the HTTP status. `api` decides by `status_code` in the body, so the
    // 500 does not turn this refusal into a network error.
    p.respond(() => json({ status_code: 422, message: '余额不足', data: null }, 500));
    const res = await api('customer/customerPay', {}, 'POST');
    expect(res).toMatchObject({ status_code: 422, message: '余额不足' });
    expect(p.toasts).toEqual(['余额不足']);
  });

  it.each([
    ['customer/customerOpenidLogin', true],
    ['customer/getBusinessOpenId', true],
    ['user/getUserInfo', false],
  ])('refusal of %s shows no toast when the path is silent or the flag is off', async (path) => {
    p.respond(() => json({ status_code: 401, message: '请先登录', data: null }));
    // With the flag off, no path may show its message; the two `customer/` paths must also stay
    // quiet below with the flag left at its default.
    await api(path, {}, 'GET', false);
    expect(p.toasts).toEqual([]);
    if (path.startsWith('customer/')) {
      await api(path);
      expect(p.toasts).toEqual([]);
    }
  });

  it('a refusal hides the loading mask; a success leaves it', async () => {
    p.ui.showLoading('x');
    p.respond(() => json({ status_code: 200, data: null }));
    await api('a');
    // Success returns before `hideLoading`, so a caller that showed the mask has to take it down
    // itself.
    expect(p.loadingVisible).toBe(true);
    p.respond(() => json({ status_code: 500, message: 'no', data: null }));
    await api('a');
    expect(p.loadingVisible).toBe(false);
  });
});
