/*
 * Covers two forms of the navigation bar, picked by the type prop. The search form keeps its text
 * in step with the input, reports edits, confirmation and clearing as events, and does its own
 * back navigation. The titled form leaves going back to the screen and only announces it, while
 * its home icon switches tabs directly. Both are checked against the fake platform's page stack
 * and its record of tab switches.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { freshApp } from '../../test/setup.ts';
import navBar from './navBar.vue';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('nav-bar search (type "2")', () => {
  it('edits the text, sends it on the keyboard confirm key, and clears it', async () => {
    const w = mount(navBar, { props: { type: '2' } });
    expect(w.find('input').attributes('placeholder')).toBe('搜索店铺名称');
    expect(w.find('.nav-bar-clear').exists()).toBe(false);
    await w.find('input').setValue('咖啡');
    // The keyboard's confirm key reaches the bar as a form submit.
    await w.find('form').trigger('submit');
    // One update so far: confirming sends its own event and does not repeat this one.
    expect(w.emitted('update:searchName')).toEqual([['咖啡']]);
    expect(w.emitted('confirm')).toEqual([['咖啡']]);
    await w.find('.nav-bar-clear').trigger('click');
    expect(w.emitted('update:searchName')!.at(-1)).toEqual(['']);
    expect(w.emitted('clear')).toHaveLength(1);
    // No searchName was ever passed, so the field empties from text the bar holds itself.
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.find('.nav-bar-clear').exists()).toBe(false);
  });

  it('shows the text the screen gives it', async () => {
    const w = mount(navBar, { props: { type: '2', searchName: '火锅' } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('火锅');
    // Emptying the prop from outside must take the clear mark away too, as if the user had cleared
    // it.
    await w.setProps({ searchName: '' });
    expect(w.find('.nav-bar-clear').exists()).toBe(false);
  });

  it('goes back one page, or to the home tab from the first page', async () => {
    p.nav.stack.push('/pkgs/home/search/search');
    const w = mount(navBar, { props: { type: '2' } });
    await w.find('[aria-label="返回"]').trigger('click');
    expect(p.nav.stack).toEqual(['/pkgs/main/index/index']);
    // Replaces the only entry, leaving the search page as the first page with nothing beneath it,
    // so back has to switch to the home tab.
    p.nav.stack.splice(0, 1, '/pkgs/home/search/search');
    await w.find('[aria-label="返回"]').trigger('click');
    expect(p.nav.tabs).toEqual(['/pkgs/main/index/index']);
  });
});

describe('nav-bar with title (type "3")', () => {
  it('sends navBack from the arrow and switches to the home tab from the home icon', async () => {
    p.nav.stack.push('/pkgs/nearby/orderDetail/orderDetail');
    const w = mount(navBar, { props: { type: '3', title: '订单详情' } });
    expect(w.find('.nav-bar-title').text()).toBe('订单详情');
    await w.find('[aria-label="返回"]').trigger('click');
    expect(w.emitted('navBack')).toHaveLength(1);
    // Both pages are still on the stack: the arrow emitted navBack and left the navigation to the
    // screen.
    expect(p.nav.stack).toHaveLength(2);
    await w.find('[aria-label="首页"]').trigger('click');
    expect(p.nav.tabs).toEqual(['/pkgs/main/index/index']);
  });
});
