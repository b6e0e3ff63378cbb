import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { SystemInfo, SystemPort } from '../types.ts';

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
    const p = Capacitor.getPlatform();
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
    if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
    return __APP_VERSION__;
  },
  async exit() {
    if (Capacitor.getPlatform() !== 'android') return 'unavailable';
    await App.exitApp();
    return 'exited';
  },
};
