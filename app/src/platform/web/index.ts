import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { IM_SERVICE_PLUGIN, imSdkOf, type ImServicePlugin } from '../imService.ts';
import { PAYMENT_PLUGIN, paymentPortOf, PUSH_PLUGIN, pushPortOf, WECHAT_PLUGIN, wechatPortOf, type PaymentPlugin, type PushPlugin, type WechatPlugin } from '../plugins.ts';
import type { Platform } from '../types.ts';
import { webAudioPlayer } from './audioPlayer.ts';
import { webClipboard, webHaptics, webRefresh } from './device.ts';
import { webHttp } from './http.ts';
import { afterStart } from './afterStart.ts';
import { lazyImpl, lazyPlugin, loadOnce } from './lazy.ts';
import { chooseLocation } from './location.ts';
import { webNavigation } from './navigation.ts';
import { isNativeShell } from './shell.ts';
import { chooseSecureStorage, chooseStorage } from './storage.ts';
import { webNetwork, webSocketPort } from './socket.ts';
import { webSystem } from './system.ts';
import { webUi } from './ui.ts';
import type { PlaceSearchSettings } from './placeChooser.ts';

/** Deployment addresses the web implementations talk to; handed in at boot from the AppConfig. */
export interface WebPlatformSettings {
  /** Event stream of the push-notice stand-in. */
  pushUrl: string;
  /** The payment simulator the stand-in cashier settles orders at. */
  payUrl: string;
  /** The stand-in WeChat OAuth endpoint. */
  wechatOAuthUrl: string;
  /** The geocoder's around search and reverse geocoding, for the place chooser. */
  places: PlaceSearchSettings;
}

/**
 * Every facility of the app build. Payment, WeChat and push are plugins of our own: inside a native shell
 * Capacitor answers them with the native implementation of the same name, in the browser with the
 * stand-ins registered here. Implementations the home tab needs at once are bundled; the rest
 * (and everything that draws overlays, and Capacitor's core with the plugins) load on first use. Push
 * notices are listened to once the first screen is up: its stream opens only then anyway.
 */
export function webPlatform(router: Router, ionRouter: () => UseIonRouterResult | null, settings: WebPlatformSettings): Platform {
  return {
    http: webHttp,
    storage: chooseStorage(isNativeShell()),
    secureStorage: chooseSecureStorage(isNativeShell()),
    ui: webUi,
    nav: webNavigation(router, ionRouter),
    system: webSystem,
    push: pushPortOf(
      lazyPlugin(
        (core) => core.registerPlugin<PushPlugin>(PUSH_PLUGIN, { web: loadOnce(() => import('./push.ts').then((m) => new m.WebPushPlugin(settings.pushUrl))) }),
        afterStart,
      ),
    ),
    clipboard: webClipboard,
    haptics: webHaptics,
    refresh: webRefresh,
    im: imSdkOf(lazyPlugin((core) => core.registerPlugin<ImServicePlugin>(IM_SERVICE_PLUGIN, { web: loadOnce(() => import('./imService/plugin.ts').then((m) => new m.ImServiceWeb())) }))),
    recorder: lazyImpl(() => import('./recorder.ts').then((m) => m.webRecorder())),
    audioPlayer: webAudioPlayer,
    videoPicker: lazyImpl(() => import('./videoPicker.ts').then((m) => m.webVideoPicker)),
    location: chooseLocation(isNativeShell()),
    permissions: lazyImpl(() => import('./permissions.ts').then((m) => m.webPermissions)),
    webView: lazyImpl(() => import('./webView.ts').then((m) => m.webWebView)),
    payment: paymentPortOf(lazyPlugin((core) => core.registerPlugin<PaymentPlugin>(PAYMENT_PLUGIN, { web: loadOnce(() => import('./payment.ts').then((m) => m.webPaymentPlugin(settings.payUrl))) }))),
    wechat: wechatPortOf(lazyPlugin((core) => core.registerPlugin<WechatPlugin>(WECHAT_PLUGIN, { web: loadOnce(() => import('./wechat.ts').then((m) => m.webWechatPlugin(settings.wechatOAuthUrl))) }))),
    upload: lazyImpl(() => import('./upload.ts').then((m) => m.webFileUpload)),
    map: lazyImpl(() => import('./map.ts').then((m) => m.webMap(settings.places))),
    mediaPicker: lazyImpl(() => import('./mediaPicker.ts').then((m) => m.webMediaPicker)),
    pictureViewer: lazyImpl(() => import('./pictureViewer.ts').then((m) => m.webPictureViewer)),
    phone: lazyImpl(() => import('./phone.ts').then((m) => m.webPhone)),
    appSettings: lazyImpl(() => import('./appSettings.ts').then((m) => m.webAppSettings)),
    socket: webSocketPort,
    network: webNetwork,
  };
}
