import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '../platform/fake/index.ts';
import { useAutoAdvance } from './useAutoAdvance.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function carousel() {
  const steps = { n: 0 };
  let api!: ReturnType<typeof useAutoAdvance>;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useAutoAdvance(() => steps.n++, 1000);
        api.start();
        return () => h('div');
      },
    }),
  );
  return { steps, api: () => api, wrapper };
}

describe('useAutoAdvance', () => {
  it('advances on its interval, holds while touched or focused, and stops with its screen', () => {
    const c = carousel();
    vi.advanceTimersByTime(3000);
    expect(c.steps.n).toBe(3);
    c.api().hold(); // a finger
    c.api().hold(); // and the keyboard focus
    vi.advanceTimersByTime(5000);
    expect(c.steps.n).toBe(3);
    c.api().release();
    vi.advanceTimersByTime(5000);
    expect(c.steps.n).toBe(3);
    c.api().release();
    vi.advanceTimersByTime(2000);
    expect(c.steps.n).toBe(5);
    c.wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(c.steps.n).toBe(5);
  });

  it('never moves on its own when the system asks for less motion', () => {
    p.reducedMotion = true;
    const c = carousel();
    vi.advanceTimersByTime(10000);
    c.api().hold();
    c.api().release();
    vi.advanceTimersByTime(10000);
    expect(c.steps.n).toBe(0);
  });
});
