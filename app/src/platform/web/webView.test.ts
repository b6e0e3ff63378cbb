/*
 * Pins down which addresses may open inside the app and what the web view does with each kind. The
 * table tests the address check alone; the second suite runs `show` for an inside, an outside and
 * a refused address on one host element, so its later counts depend on the earlier calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { opensInside } from '../webView.ts';
import { webWebView } from './webView.ts';

/**
 * The trailing slash matters: with it `/policy/1` is below the base, while `/policyx` and
 * `/policy` are not.
 */
const BASE = 'https://app.example.com/policy/';

describe('opensInside', () => {
  // Several cases would fool a plain comparison of text: `/policy/../api/x` begins with the base
  // but resolves to `/api/x`.
  it.each([
    ['the base itself', BASE, true],
    ['the base with a query', `${BASE}?type=1`, true],
    ['a page below the base', `${BASE}1`, true],
    ['the base path without its slash', 'https://app.example.com/policy', false],
    ['a sibling path that starts alike', 'https://app.example.com/policyx', false],
    ['a path that climbs out', 'https://app.example.com/policy/../api/x', false],
    ['another host', 'https://evil.example.com/policy/', false],
    ['a host that ends alike', 'https://app.example.com.evil.net/policy/', false],
    ['another scheme', 'http://app.example.com/policy/', false],
    ['another port', 'https://app.example.com:8443/policy/', false],
    ['credentials in the address', 'https://user:pw@app.example.com/policy/', false],
    ['javascript', 'javascript:alert(1)', false],
    ['no address', 'not a url', false],
  ])('%s → %s', (_n, url, inside) => {
    expect(opensInside(url, BASE)).toBe(inside);
  });
});

describe('the web implementation', () => {
  it('frames our page in a sandbox and opens others outside without an opener', async () => {
    const host = document.createElement('div');
    const shown = await webWebView.show(host, { url: `${BASE}?type=1`, insideBase: BASE });
    expect(shown.kind).toBe('inside');
    const frame = host.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${BASE}?type=1`);
    // The frame may be sandboxed with other permissions, but none that run scripts, navigate the
    // app's window or share its origin.
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-scripts|allow-top-navigation|allow-same-origin/);

    // Stubbed so that no window opens; null is also what a browser returns when `noopener` is
    // given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect((await webWebView.show(host, { url: 'https://elsewhere.example/x', insideBase: BASE })).kind).toBe('outside');
    expect(open).toHaveBeenCalledWith('https://elsewhere.example/x', '_blank', expect.stringContaining('noopener'));
    expect((await webWebView.show(host, { url: 'javascript:alert(1)', insideBase: BASE })).kind).toBe('refused');
    // Still one call, from the outside address: the `javascript:` one never reached `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
    // The single frame is from the first `show`; neither later call added one.
    expect(host.querySelectorAll('iframe')).toHaveLength(1);
    open.mockRestore();
  });
});
