import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { BASE_PATH } from './config/appConfig.ts';
import MainTabs from './components/layout/MainTabs.vue';
import { loadPageBar } from './components/layout/pageBar.ts';
import HomeTab from './pkgs/main/index/index.vue';
import { HOME, pageFor, pages, TAB_BASE } from './pages.ts';
import type { ScreenRegistry } from './screens.ts';
import { COMING_SOON, tips } from './utils/index.ts';

/** The screens other than the home tab, or how to load their table. */
export type ScreenSource = ScreenRegistry | (() => Promise<ScreenRegistry>);

let registry: Promise<ScreenRegistry> | null = null;
/**
 * The table of the other screens (with the list of what each one's chunk needs) stays out of the entry
 * chunk: it loads with the first page other than the home tab, or in idle time after start. A failed
 * load (the network dropped) is tried again on the next navigation.
 */
export const loadBuiltScreens = (): Promise<ScreenRegistry> =>
  (registry ??= import('./screens.ts').then(
    (m) => m.builtScreens,
    (e: unknown) => {
      registry = null;
      throw e;
    },
  ));

const asLoader = (source: ScreenSource) => (typeof source === 'function' ? source : () => Promise.resolve(source));

export function makeRoutes(source: ScreenSource = loadBuiltScreens): RouteRecordRaw[] {
  const built = asLoader(source);
  const tabChildren: RouteRecordRaw[] = [{ path: HOME.slice(TAB_BASE.length), component: HomeTab, meta: { page: pageFor(HOME) } }];
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: HOME }];
  for (const page of pages) {
    if (page.path === HOME) continue;
    // a page without a screen never gets this far: the guard below stops it
    const component = () => built().then((r) => (r[page.path] as ScreenRegistry[string])());
    if (page.tab) tabChildren.push({ path: page.path.slice(TAB_BASE.length), component, meta: { page } });
    else routes.push({ path: page.path, component, meta: { page } });
  }
  routes.push({ path: TAB_BASE, component: MainTabs, children: tabChildren });
  // a path outside the page table goes home
  routes.push({ path: '/:rest(.*)*', component: { render: () => null }, beforeEnter: () => HOME });
  return routes;
}

export function makeRouter(source: ScreenSource = loadBuiltScreens, history = createWebHistory(BASE_PATH)) {
  const built = asLoader(source);
  const routes = makeRoutes(built);
  const router = createRouter({ history, routes });
  // a page whose screen comes later says so instead of opening a blank page
  router.beforeEach(async (to, from) => {
    if (to.path === HOME || !pageFor(to.path)) return true;
    if (!(await built())[to.path]) {
      tips(COMING_SOON);
      // opened from outside (first load): fall back to home rather than an empty window
      return from.matched.length === 0 ? HOME : false;
    }
    return true;
  });
  router.beforeResolve(async (to) => {
    const page = pageFor(to.path);
    if (page && !page.ownBar) await loadPageBar();
  });
  router.afterEach((to) => {
    const page = pageFor(to.path);
    document.title = page?.title || 'Quvanto';
  });
  return router;
}
