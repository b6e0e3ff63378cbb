import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { BASE_PATH } from './config/appConfig.ts';
import MainTabs from './components/layout/MainTabs.vue';
import { loadPageBar } from './components/layout/pageBar.ts';
import HomeTab from './pkgs/main/index/index.vue';
import { HOME, pageFor, pages, TAB_BASE } from './pages.ts';
import { builtScreens, type ScreenRegistry } from './screens.ts';
import { COMING_SOON, tips } from './utils/index.ts';

export function makeRoutes(built: ScreenRegistry = builtScreens): RouteRecordRaw[] {
  const tabChildren: RouteRecordRaw[] = [{ path: HOME.slice(TAB_BASE.length), component: HomeTab, meta: { page: pageFor(HOME) } }];
  const routes: RouteRecordRaw[] = [{ path: '/', redirect: HOME }];
  for (const page of pages) {
    if (page.path === HOME) continue;
    const component = built[page.path];
    if (!component) continue;
    if (page.tab) tabChildren.push({ path: page.path.slice(TAB_BASE.length), component, meta: { page } });
    else routes.push({ path: page.path, component, meta: { page } });
  }
  routes.push({ path: TAB_BASE, component: MainTabs, children: tabChildren });
  // not a redirect: the guard below must see the original path to tell an unbuilt page from an unknown one
  routes.push({ path: '/:rest(.*)*', component: { render: () => null }, beforeEnter: () => HOME });
  return routes;
}

export function makeRouter(built: ScreenRegistry = builtScreens, history = createWebHistory(BASE_PATH)) {
  const routes = makeRoutes(built);
  const router = createRouter({ history, routes });
  const routed = new Set(pages.filter((p) => p.path === HOME || built[p.path]).map((p) => p.path));
  // a page whose screen comes later says so instead of opening a blank page
  router.beforeEach((to, from) => {
    if (pageFor(to.path) && !routed.has(to.path)) {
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
