import { describe, expect, it } from 'vitest';
import { lazyImpl, loadOnce } from './lazy.ts';

describe('loading an implementation on first use', () => {
  it('loadOnce: calls at the same time share one load; a failed load is tried again', async () => {
    let made = 0;
    let fail = true;
    const get = loadOnce(async () => {
      made++;
      if (fail) throw new Error('offline');
      return { n: made };
    });
    await expect(Promise.all([get(), get()])).rejects.toThrow('offline');
    expect(made).toBe(1);
    fail = false;
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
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
});
