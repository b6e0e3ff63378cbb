/*
 * Exercises the adapters that put Capacitor plugins behind ports, with hand-made plugins in place
 * of native ones. Rejected plugin calls have to come back as ordinary results, since callers of a
 * port read outcomes and do not catch. The push case goes through a real `registerPlugin` proxy,
 * so listeners are attached and removed asynchronously and the order of its waits matters.
 */
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { paymentPortOf, pushPortOf, wechatPortOf, type PushPlugin, type WechatPlugin } from './plugins.ts';

/**
 * Builds a new rejected promise per call; taking no parameters, it fits each method of
 * `WechatPlugin`.
 */
const boom = () => Promise.reject(new Error('"QuvantoWechat" plugin is not implemented on android'));

class FakePushPlugin extends WebPlugin implements PushPlugin {
  async clientId() {
    return { clientId: 'c0ffee' };
  }
  override addListener(eventName: string, listener: (notice: { payload: string }) => void): Promise<PluginListenerHandle> {
    return super.addListener(eventName, listener);
  }
  /**
   * `notifyListeners` is protected in `WebPlugin`, so this opens it to the test.
   */
  emit(eventName: string, data: unknown) {
    this.notifyListeners(eventName, data);
  }
}

describe('ports over our own plugins', () => {
  it('a payment plugin that throws answers a failed outcome, never an exception', async () => {
    const port = paymentPortOf({ pay: () => Promise.reject(new Error('bridge gone')) });
    await expect(port.pay('wxpay', 'x')).resolves.toEqual({ kind: 'failed', reason: 'bridge gone' });
    // Answers paid only if provider and order text both arrive in the single options object.
    const paid = paymentPortOf({ pay: async (o) => (o.provider === 'alipay' && o.orderInfo === 'signed' ? { kind: 'paid' } : { kind: 'cancelled' }) });
    await expect(paid.pay('alipay', 'signed')).resolves.toEqual({ kind: 'paid' });
  });

  it('a WeChat plugin missing on the platform reads as unavailable and every call as failed', async () => {
    const missing: WechatPlugin = { available: boom, authorize: boom, loginCode: boom, shareMiniProgram: boom, launchMiniProgram: boom };
    const port = wechatPortOf(missing);
    await expect(port.available()).resolves.toBe(false);
    await expect(port.authorize()).resolves.toMatchObject({ kind: 'failed', stage: 'oauth' });
    await expect(port.loginCode()).resolves.toMatchObject({ kind: 'failed' });
    await expect(port.launchMiniProgram({ id: 'gh_x' })).resolves.toMatchObject({ kind: 'failed' });
  });

  it('push notices reach their own handler until it is removed; payloads that are not text are dropped', async () => {
    const plugin = new FakePushPlugin();
    const port = pushPortOf(registerPlugin<PushPlugin>('QuvantoPushTest', { web: () => plugin }));
    const tapped: string[] = [];
    const received: string[] = [];
    const stop = port.onTapped((p) => tapped.push(p));
    port.onReceived((p) => received.push(p));
    // Also a wait: the proxy loads its implementation asynchronously, and notices emitted before
    // the listeners are attached would be lost.
    await expect(port.clientId()).resolves.toBe('c0ffee');
    plugin.emit('noticeTapped', { payload: '/a' });
    plugin.emit('noticeReceived', { payload: '/b' });
    plugin.emit('noticeReceived', { payload: 42 });
    stop();
    // `stop` returns at once, but the handle is removed in a promise callback; the timer lets that
    // finish before the next notice.
    await new Promise((r) => setTimeout(r, 0));
    plugin.emit('noticeTapped', { payload: '/c' });
    expect(tapped).toEqual(['/a']);
    expect(received).toEqual(['/b']);
  });
});
