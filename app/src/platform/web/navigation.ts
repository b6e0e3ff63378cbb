import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import type { NavigationPort } from '../types.ts';

/** The page stack over Ionic's router: pushes animate forward, tabs switch as roots. */
export function webNavigation(router: Router, ionRouter: () => UseIonRouterResult | null): NavigationPort {
  return {
    push(url) {
      const r = ionRouter();
      if (r) r.push(url);
      else void router.push(url);
    },
    replace(url) {
      const r = ionRouter();
      // Ionic's own replace resets the whole stack; this swaps only the page on top
      if (r) r.navigate(url, 'forward', 'replace');
      else void router.replace(url);
    },
    back() {
      const r = ionRouter();
      if (r?.canGoBack()) r.back();
      else router.back();
    },
    switchTab(url) {
      const r = ionRouter();
      if (r) r.navigate(url, 'root', 'replace');
      else void router.replace(url);
    },
    relaunch(url) {
      const r = ionRouter();
      if (r) r.navigate(url, 'root', 'replace');
      else void router.replace(url);
    },
    stackDepth() {
      const r = ionRouter();
      if (!r) return null;
      return r.canGoBack() ? 2 : 1;
    },
    currentPath() {
      return router.currentRoute.value.path;
    },
  };
}
