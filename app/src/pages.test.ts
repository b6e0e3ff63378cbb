/*
 * Holds the page table, the screen files on disk and the routed registry to one another. File
 * names are turned into page paths and compared in both directions, so a screen without a table
 * entry or a tab without a screen shows up by its path.
 */
import { describe, expect, it } from 'vitest';
import { HOME, PAGES, pageFor, pages, TAB_BASE, TAB_PAGES } from './pages.ts';
import { builtScreens, pagePathOf, registryOf } from './screens.ts';

// every screen file there is, the home tab included; never loaded here
const screenFiles = Object.keys(import.meta.glob(['./pkgs/**/*.vue', './pagesMsg/**/*.vue', '!**/parts/**']));

describe('page table and screen files', () => {
  it('every screen file sits at a page of the table', () => {
    const stray = screenFiles.map(pagePathOf).filter((path) => !pageFor(path));
    expect(stray).toEqual([]);
  });

  it('every tab (home included) has its screen, under the tab layout', () => {
    const built = new Set(screenFiles.map(pagePathOf));
    expect(TAB_PAGES.map((pg) => pg.path).filter((path) => !built.has(path))).toEqual([]);
    expect(TAB_PAGES.every((pg) => pg.path.startsWith(TAB_BASE) && pg.tabIcon)).toBe(true);
    expect(built.has(HOME)).toBe(true);
  });

  it('the routed registry is exactly the screen files other than the home tab', () => {
    // Home is taken out of the file side because the registry leaves it out; both sides are sorted
    // since order does not matter.
    expect(Object.keys(builtScreens).sort()).toEqual(screenFiles.map(pagePathOf).filter((p) => p !== HOME).sort());
  });

  it('names are one per page and the paths they give are the table’s', () => {
    expect(Object.keys(PAGES)).toHaveLength(pages.length);
    expect(new Set(Object.values(PAGES))).toEqual(new Set(pages.map((pg) => pg.path)));
  });

  it('a file name turns into its page path', () => {
    // The array form makes the whole path one key.
    expect(registryOf({ './pkgs/home/pay/pay.vue': async () => ({}) })).toHaveProperty([PAGES.pay]);
  });
});
