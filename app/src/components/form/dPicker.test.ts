/*
 * Drives the wheel picker through its exposed methods, its buttons, scrolling and the keyboard,
 * and reads the result from the events it emits. Confirming does not emit at once: the value
 * follows after 1010 ms, so the cases run on a fake clock and move it by hand. The cases also
 * settle how valIndex is read: first as a value in the list, then as a position, and failing both,
 * whatever stands under the wheel.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { freshApp } from '../../test/setup.ts';
import dPicker from './dPicker.vue';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
  vi.useFakeTimers();
});
// Faked timers are global, so they are put back before the next case.
afterEach(() => vi.useRealTimers());

type Props = InstanceType<typeof dPicker>['$props'];

async function opened(props: Props) {
  // With the teleport stubbed, the pop-up renders inside the wrapper, where find can reach it.
  const w = mount(dPicker, { props, global: { stubs: { teleport: true } } });
  // The picker is opened by calling its method, not by a prop, and the flush lets the list render
  // before a case looks at it.
  w.vm.show();
  await flushPromises();
  return w;
}

const current = (w: Awaited<ReturnType<typeof opened>>) => w.find('.d-picker-item.on').text();
const button = (w: Awaited<ReturnType<typeof opened>>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('dPicker', () => {
  it('stands on the preset and sends it 1010 ms after "确定", behind a loading mask', async () => {
    const w = await opened({ arr: ['1', '3', '5'], valIndex: '3', dot: '公里' });
    expect(w.text()).toContain('请选择');
    expect(current(w)).toBe('3公里');
    await button(w, '确定').trigger('click');
    expect(p.loadingVisible).toBe(true);
    // Stopping at 1009 and then adding 1 pins the delay exactly: nothing has been sent a
    // millisecond earlier.
    vi.advanceTimersByTime(1009);
    expect(w.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(1);
    await flushPromises();
    // The outer list holds the events and the inner one their arguments, so this means one event
    // carrying '3'.
    expect(w.emitted('change')).toEqual([['3']]);
    expect(p.loadingVisible).toBe(false);
    expect(w.find('.d-picker').exists()).toBe(false);
  });

  it('with records and valIndex "0" sends the first record untouched', async () => {
    const arr = [{ id: 10, name: '1公里' }, { id: 20, name: '3公里' }];
    const w = await opened({ arr, valIndex: '0', keyName: 'name' });
    expect(w.findAll('.d-picker-item').map((i) => i.text())).toEqual(['1公里', '3公里']);
    await button(w, '确定').trigger('click');
    vi.advanceTimersByTime(1010);
    // The whole record comes back, not the name that was displayed.
    expect(w.emitted('change')).toEqual([[arr[0]]]);
  });

  // With [10, 20, 30, 40] no entry equals '2', so position 2 gives 30. With [1, 3, 5] the value 5
  // matches '5' although there is no position 5. '9' is neither in ['a', 'b'], so the wheel's
  // resting entry 'a' is sent.
  it.each<[string, Props, string]>([
    ['no entry equals valIndex: the entry at that position', { arr: [10, 20, 30, 40], valIndex: '2' }, '30'],
    ['numbers equal to the text', { arr: [1, 3, 5], valIndex: '5' }, '5'],
    ['valIndex that is no position: the entry under the wheel', { arr: ['a', 'b'], valIndex: '9' }, 'a'],
  ])('%s', async (_name, props, sent) => {
    const w = await opened(props);
    await button(w, '确定').trigger('click');
    vi.advanceTimersByTime(1010);
    // Entries may be numbers or text, so they are compared as text.
    expect(w.emitted('change')!.map(([v]) => String(v))).toEqual([sent]);
  });

  it('sends the entry the wheel was turned to', async () => {
    const w = await opened({ arr: ['1', '3', '5', '10'], valIndex: '3' });
    const wheel = w.find('[role="listbox"]');
    // 3 * 44 + 10 is 142, a little past the row at index 3 and far from the next, so the wheel
    // should settle on '10'.
    (wheel.element as HTMLElement).scrollTop = 3 * 44 + 10;
    await wheel.trigger('scroll');
    // Moves the clock so that timers started by the scroll can run before the current entry is
    // read.
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(current(w)).toBe('10');
    // A tap on an entry overrides where the scroll had left the wheel, so '1' is sent and not
    // '10'.
    await w.findAll('.d-picker-item')[0].trigger('click');
    await button(w, '确定').trigger('click');
    vi.advanceTimersByTime(1010);
    expect(w.emitted('change')).toEqual([['1']]);
  });

  it('turns by keyboard: the arrow keys move the wheel one entry, no further than its ends', async () => {
    const w = await opened({ arr: ['1', '3', '5'], valIndex: '3' });
    const wheel = w.find('[role="listbox"]');
    await wheel.trigger('keydown', { key: 'ArrowDown' });
    // The first press already reached '5', the last entry, so this one has nowhere to go.
    await wheel.trigger('keydown', { key: 'ArrowDown' });
    expect(current(w)).toBe('5');
    expect(wheel.attributes('aria-activedescendant')).toBe(w.find('.d-picker-item.on').attributes('id'));
    // One step up from '5' is '3'. Had the second press run past the end, this would only have
    // come back to '5'.
    await wheel.trigger('keydown', { key: 'ArrowUp' });
    await button(w, '确定').trigger('click');
    vi.advanceTimersByTime(1010);
    expect(w.emitted('change')).toEqual([['3']]);
  });

  it('"确定" tapped twice sends once', async () => {
    const w = await opened({ arr: ['1', '3'], valIndex: '3' });
    await button(w, '确定').trigger('click');
    await button(w, '确定').trigger('click');
    // 3000 ms is well beyond the delay of either tap, so a second pending send would show up here.
    vi.advanceTimersByTime(3000);
    expect(w.emitted('change')).toHaveLength(1);
  });

  it('sends nothing for an empty list', async () => {
    const w = await opened({ arr: [] });
    await button(w, '确定').trigger('click');
    vi.advanceTimersByTime(1010);
    await flushPromises();
    expect(w.emitted('change')).toBeUndefined();
    // The pop-up still closes although there was nothing to send.
    expect(w.find('.d-picker').exists()).toBe(false);
  });

  it('"取消" closes and sends closePopup only', async () => {
    const w = await opened({ arr: ['1', '3'], valIndex: '3' });
    await button(w, '取消').trigger('click');
    expect(w.emitted('closePopup')).toHaveLength(1);
    expect(w.emitted('change')).toBeUndefined();
    expect(w.find('.d-picker').exists()).toBe(false);
  });

  it('restIndex puts the wheel back on the preset', async () => {
    const w = await opened({ arr: ['1', '3', '5'], valIndex: '3' });
    // Turns the wheel away from the preset, to '5', so the reset has something to undo.
    await w.findAll('.d-picker-item')[2].trigger('click');
    w.vm.restIndex();
    await flushPromises();
    expect(current(w)).toBe('3');
    await button(w, '确定').trigger('click');
    vi.advanceTimersByTime(1010);
    expect(w.emitted('change')).toEqual([['3']]);
  });
});
