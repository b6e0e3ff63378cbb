import type { Component } from 'vue';

/** Built screens by page path, each loaded when its page first opens. */
export type ScreenRegistry = Record<string, () => Promise<Component | { default: Component }>>;

/** A screen's file sits at its page's path: the file name without `./` and `.vue` is the page path. */
export function pagePathOf(file: string): string {
  return file.replace(/^\./, '').replace(/\.vue$/, '');
}

export function registryOf(files: Record<string, () => Promise<unknown>>): ScreenRegistry {
  const out: ScreenRegistry = {};
  for (const [file, load] of Object.entries(files)) out[pagePathOf(file)] = load as ScreenRegistry[string];
  return out;
}

// every .vue file under the page folders is a screen, except a screen's own pieces in its parts/ folder
// (widgets several screens use live in components/); the home tab is
// part of the entry chunk and imported by the router itself
const files = import.meta.glob(['./pkgs/**/*.vue', './pagesMsg/**/*.vue', '!**/parts/**', '!./pkgs/main/index/index.vue']);

export const builtScreens: ScreenRegistry = registryOf(files);
