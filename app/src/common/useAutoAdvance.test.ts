/*
 * Mounts a bare component that starts the advance in its `setup`, then moves a fake clock and
 * counts the steps taken. The tests cover what can block the timer: holds, being off screen,
 * reduced motion and unmounting.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { freshApp } from '../test/setup.ts';
import type { FakePlatform } from '../platform/fake/index.ts';
import { useAutoAdvance } from './useAutoAdvance.ts';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  // Must be in place before `carousel()` mounts, since the interval is created during `setup`.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function carousel() {
  const steps = { n: 0 };
  // Assigned inside `setup`, which `mount` runs synchronously, so it is set by the time `carousel`
  // returns. A real component is needed for the unmount hook to have an owner.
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
    // Holds are counted: this takes 2 down to 1, so the advance stays stopped until the second
    // release.
    c.api().release();
    vi.advanceTimersByTime(5000);
    expect(c.steps.n).toBe(3);
    c.api().release();
    vi.advanceTimersByTime(2000);
    // The last release starts a new interval, and 2000 ms adds two steps to the three before.
    expect(c.steps.n).toBe(5);
    c.wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(c.steps.n).toBe(5);
  });

  it('pauses while off screen and goes on once seen again, a touch still holding it', () => {
    let seen: (visible: boolean) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          // Keeps the observer's callback so the test can report visibility by hand.
          seen = (visible) => cb([{ isIntersecting: visible }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const c = carousel();
      c.api().watchOnScreen(c.wrapper.element);
      vi.advanceTimersByTime(2000);
      expect(c.steps.n).toBe(2);
      seen(false); // scrolled away, or another tab shown
      vi.advanceTimersByTime(5000);
      expect(c.steps.n).toBe(2);
      c.api().hold();
      // `release` does try to start again, but the off-screen flag makes `start` return early.
      c.api().release(); // a touch ending off screen does not restart it
      vi.advanceTimersByTime(5000);
      expect(c.steps.n).toBe(2);
      seen(true);
      vi.advanceTimersByTime(1000);
      expect(c.steps.n).toBe(3);
      c.api().hold();
      seen(false);
      seen(true); // back on screen while a finger is still on it: held
      vi.advanceTimersByTime(3000);
      expect(c.steps.n).toBe(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('never moves on its own when the system asks for less motion', () => {
    // Set before mounting because `start` reads it at each call; the later `release` reads it
    // again and is blocked too.
    p.reducedMotion = true;
    const c = carousel();
    vi.advanceTimersByTime(10000);
    c.api().hold();
    c.api().release();
    vi.advanceTimersByTime(10000);
    expect(c.steps.n).toBe(0);
  });
});
