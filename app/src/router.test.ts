/*
 * Drives makeRouter on a memory history and checks where each navigation ends up. The tests pass
 * their own screen table, so a page counts as built only when its path is listed there. A fresh
 * fake platform before each test keeps the toasts of one test out of the next.
 */
import { createMemoryHistory } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApp } from './test/setup.ts';
import type { FakePlatform } from './platform/fake/index.ts';
import { makeRouter } from './router.ts';
import { pages } from './pages.ts';

const Blank = { render: () => null };
let p: FakePlatform;
beforeEach(() => {
  p = freshApp();
});

describe('router from the page table', () => {
  it('has all 55 pages, each path once', () => {
    expect(pages).toHaveLength(55);
    expect(new Set(pages.map((x) => x.path)).size).toBe(55);
  });

  it('a built page opens; an unbuilt page of the table says it is coming and stays; an unknown path goes home', async () => {
    const router = makeRouter({ '/pkgs/home/search/search': async () => Blank }, createMemoryHistory());
    await router.push('/pkgs/main/index/index');
    await router.push('/pkgs/home/search/search?k=1');
    expect(router.currentRoute.value.fullPath).toBe('/pkgs/home/search/search?k=1');
    // The pay page has no screen here and another page is already open, so the guard returns false
    // and the search page stays.
    await router.push('/pkgs/home/pay/pay?store_id=1');
    expect(router.currentRoute.value.path).toBe('/pkgs/home/search/search');
    expect(p.toasts).toEqual(['敬请期待']);
    await router.push('/no/such/page');
    expect(router.currentRoute.value.path).toBe('/pkgs/main/index/index');
  });

  it('an unbuilt page opened from outside lands on home', async () => {
    const router = makeRouter({}, createMemoryHistory());
    // On the first navigation from.matched is empty, so the guard returns HOME, a bare path that
    // carries no store_id.
    await router.push('/pkgs/home/pay/pay?store_id=1');
    expect(router.currentRoute.value.path).toBe('/pkgs/main/index/index');
    expect(router.currentRoute.value.query).toEqual({});
  });
});
