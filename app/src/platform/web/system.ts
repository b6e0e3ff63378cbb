/*
 * Tells the app about the shell it runs in: platform, window measures, motion preference and
 * version, and closes the app where that is possible. The shell check comes before any use of the
 * app plugin, so a plain browser never loads it.
 */
import type { SystemInfo, SystemPort } from '../types.ts';
import { isNativeShell, shellPlatform } from './shell.ts';

// the app plugin (and Capacitor's core with it) is needed only inside a native shell
const appPlugin = () => import('@capacitor/app').then((m) => ({ App: m.App }));

/**
 * Script cannot read `env()` directly, so a hidden element takes the inset as its height and is
 * measured; without an inset the result is 0. It needs `document.body` to exist.
 */
function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export const webSystem: SystemPort = {
  info(): SystemInfo {
    const p = shellPlatform();
    return {
      platform: p === 'ios' || p === 'android' ? p : 'web',
      statusBarHeight: statusBarHeight(),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    };
  },
  prefersReducedMotion() {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  },
  async appVersion() {
    if (isNativeShell()) return (await (await appPlugin()).App.getInfo()).version;
    return __APP_VERSION__;
  },
  async exit() {
    // Only Android goes on to exit; iOS and the browser get `unavailable`.
    if (shellPlatform() !== 'android') return 'unavailable';
    await (await appPlugin()).App.exitApp();
    return 'exited';
  },
};
