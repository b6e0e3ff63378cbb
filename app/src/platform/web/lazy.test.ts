/*
 * Checks the helpers that put off loading an implementation until it is first called. The loaders
 * here are local stubs that count their runs, so each test can tell a shared load from a repeated
 * one. Failures are staged by throwing on the first attempt, and the same object is then called
 * again to show that the error was not kept.
 */
import { describe, expect, it } from 'vitest';
import { lazyImpl, lazyPlugin, loadOnce } from './lazy.ts';

describe('loading an implementation on first use', () => {
  it('loadOnce: calls at the same time share one load; a failed load is tried again', async () => {
    let made = 0;
    let fail = true;
    const get = loadOnce(async () => {
      made++;
      if (fail) throw new Error('offline');
      return { n: made };
    });
    // Both calls start before the load fails, so they share its rejection and the count stays at
    // 1.
    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    expect(made).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    // One failed load plus one shared success makes 2; a load per call would have made 3.
    expect(made).toBe(2);
  });

  it('lazyImpl: a failed import is retried on the next call, not remembered', async () => {
    let tries = 0;
    const port = lazyImpl<{ open(): Promise<string> }>(async () => {
      if (++tries === 1) throw new Error('offline');
      return { open: async () => 'opened' };
    });
    await expect(port.open()).rejects.toThrow('offline');
    await expect(port.open()).resolves.toBe('opened');
    expect(tries).toBe(2);
  });

  it('lazyPlugin: calls wait for the gate and run in order on one registration, even on a plugin that answers `then`', async () => {
    const calls: string[] = [];
    let registered = 0;
    // Capacitor's plugin objects answer every property with a method, `then` included
    const plugin = new Proxy({} as { clientId(): Promise<string>; addListener(name: string): Promise<string> }, {
      get:
        (_t, prop) =>
        (...args: unknown[]) => {
          calls.push(`${String(prop)}(${args.join()})`);
          return Promise.resolve(String(prop));
        },
    });
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const lazy = lazyPlugin(() => (registered++, plugin), () => gate);
    const listening = lazy.addListener('noticeTapped');
    const id = lazy.clientId();
    // Gives a call that ignored the gate time to reach the plugin and show up in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([]);
    open();
    await expect(listening).resolves.toBe('addListener');
    await expect(id).resolves.toBe('clientId');
    // The exact list also proves that `then` was never called: awaiting the plugin object itself
    // would have added an entry for it.
    expect(calls).toEqual(['addListener(noticeTapped)', 'clientId()']);
    expect(registered).toBe(1);
  });

  it('lazyPlugin: a registration that failed (the code did not load) is tried again on the next call', async () => {
    let tries = 0;
    // The throw comes from the registration itself, before any plugin exists, so the second call
    // has to register again.
    const lazy = lazyPlugin<{ pay(): Promise<string> }>(() => {
      if (++tries === 1) throw new Error('Failed to fetch dynamically imported module');
      return { pay: async () => 'paid' };
    });
    await expect(lazy.pay()).rejects.toThrow('Failed to fetch');
    await expect(lazy.pay()).resolves.toBe('paid');
    expect(tries).toBe(2);
  });
});
