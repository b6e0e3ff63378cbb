/*
 * Mounts the header with different props and checks the inline colours it ends up with, then its
 * back arrow against the fake navigation stack.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake/index.ts';
import { freshApp } from '../../test/setup.ts';
import appHeader from './appHeader.vue';

let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('appHeader', () => {
  // Each row gives the props, then the expected background and text colour. Theme names become the
  // CSS variable with white text, a plain colour keeps #333 text, and a given text colour wins
  // over the white.
  it.each([
    ['a plain colour', { backGround: '#f6f6f6' }, '#f6f6f6', '#333'],
    ['the blue theme name', { backGround: 'blue' }, 'var(--theme-color)', '#fff'],
    ['the yellow theme name with its own text colour', { backGround: 'yellow', color: '#000' }, 'var(--theme-color)', '#000'],
  ])('background from %s', (_name, props, background, color) => {
    const bar = mount(appHeader, { props }).find('header').element as HTMLElement;
    expect(bar.style.background).toBe(background);
    expect(bar.style.color).toBe(color);
  });

  it('goes back one page from its arrow, and has none without leftBtn', async () => {
    // A second page is needed for the arrow to have somewhere to return to.
    p.nav.stack.push('/pkgs/user/setting/setting');
    await mount(appHeader, { props: { title: '设置' } }).find('.app-header-back').trigger('click');
    expect(p.nav.stack).toEqual(['/pkgs/main/index/index']);
    expect(mount(appHeader, { props: { leftBtn: false } }).find('.app-header-back').exists()).toBe(false);
  });
});
