/*
 * Mounts the voice recorder on a fake platform, drives it with pointer events and checks the
 * messages it emits and the toasts it raises. The hook before each case renews the platform,
 * resets the IM client and installs fake timers, so the length of a recording is whatever the case
 * advances the clock by. Cases go through one helper: press first, then let time pass, optionally
 * move, then release.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imClient } from '../../../../messaging/imClient.ts';
import type { FakePlatform } from '../../../../platform/fake/index.ts';
import type { ImConversation } from '../../../../platform/imSdk.ts';
import { freshApp } from '../../../../test/setup.ts';
import InputRecorder from './inputRecorder.vue';

const conversation: ImConversation = {
  conversationID: 'C2Cb',
  type: 'C2C',
  isPinned: false,
  unreadCount: 0,
  remark: '',
  lastMessage: null,
  userProfile: { userID: 'b', nick: '', avatar: '', gender: 'unknown', location: '', selfSignature: '' },
  groupProfile: null,
};

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  imClient.reset();
  vi.useFakeTimers();
  // Vitest runs a function returned from `beforeEach` as cleanup after the case, so real timers
  // come back even when an assertion fails.
  return () => vi.useRealTimers();
});

async function recorder() {
  const w = mount(InputRecorder, { props: { conversation } });
  // the delete button sits at 300..350 × 100..150
  (w.find('.rec-del').element as HTMLElement).getBoundingClientRect = () => ({ left: 300, right: 350, top: 100, bottom: 150 }) as DOMRect;
  const btn = w.find('.rec-btn');
  return {
    w,
    // The flush lets the pending start of the recorder settle before a case advances the clock or
    // releases.
    down: async () => {
      await btn.trigger('pointerdown', { pointerId: 1 });
      await flushPromises();
    },
    move: (x: number, y: number) => btn.trigger('pointermove', { clientX: x, clientY: y }),
    up: () => btn.trigger('pointerup'),
    // `emitted` gives undefined when nothing was sent, hence the empty array; each entry is an
    // argument list whose first element is the message.
    sent: () => (w.emitted('sendMessage') ?? []).map(([m]) => m),
  };
}

describe('voice recorder', () => {
  it('records with the fixed settings and sends what was held for at least a second', async () => {
    const r = await recorder();
    await r.down();
    expect(p.recorder.asked).toEqual([{ maxDurationMs: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }]);
    // Two counted seconds give 2 × 1000 ms and 2 × 48 / 8 × 1024 = 12288 bytes.
    await vi.advanceTimersByTimeAsync(2000);
    await r.up();
    const [m] = r.sent() as { content: { kind: string; audio: { durationMs: number; size: number } } }[];
    expect(m.content.kind).toBe('audio');
    // the fake recorder reports no figures: the counted seconds stand in
    expect(m.content.audio).toMatchObject({ durationMs: 2000, size: 12288 });
  });

  it('under a second: "录音时间太短" and nothing sent', async () => {
    const r = await recorder();
    await r.down();
    await vi.advanceTimersByTimeAsync(500);
    await r.up();
    expect(r.sent()).toEqual([]);
    expect(p.toasts).toEqual(['录音时间太短']);
  });

  // Only the position at release decides: (320, 120) lies within the button, (200, 120) does not,
  // and x = 300 equals the left edge, which counts as outside.
  it.each([
    ['released over the delete button: discarded silently', [[320, 120]], 0],
    ['slid onto the delete button and back off: sent', [[320, 120], [200, 120]], 1],
    ['on the edge of the delete button is not inside it', [[300, 120]], 1],
  ])('%s', async (_n, moves, count) => {
    const r = await recorder();
    await r.down();
    await vi.advanceTimersByTimeAsync(1500);
    for (const [x, y] of moves) await r.move(x, y);
    await r.up();
    expect(r.sent()).toHaveLength(count);
    expect(p.toasts).toEqual([]);
  });

  it('at 60 seconds the recorder stops by itself and the recording goes out while the finger is still down', async () => {
    const r = await recorder();
    await r.down();
    await vi.advanceTimersByTimeAsync(60000);
    p.recorder.stopBySelf();
    expect(r.sent()).toHaveLength(1);
    // The release that follows an automatic stop must not send the same recording a second time.
    await r.up();
    expect(r.sent()).toHaveLength(1);
  });

  it('a refused microphone says so and records nothing', async () => {
    // Must be set before the press, because the press is what starts the recorder.
    p.recorder.nextStart = { kind: 'denied' };
    const r = await recorder();
    await r.down();
    await r.up();
    expect(p.toasts).toEqual(['请允许使用麦克风后再录音']);
    expect(r.sent()).toEqual([]);
  });
});
