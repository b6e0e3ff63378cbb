import type { UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { unconnectedImSdk } from '../imSdk.ts';
import type { Platform } from '../types.ts';
import { webAudioPlayer } from './audioPlayer.ts';
import { webRecorder } from './recorder.ts';
import { webVideoPicker } from './videoPicker.ts';
import { webClipboard, webHaptics, webRefresh } from './device.ts';
import { webHttp } from './http.ts';
import { webNavigation } from './navigation.ts';
import { webPush } from './push.ts';
import { Capacitor } from '@capacitor/core';
import { chooseSecureStorage, webStorage } from './storage.ts';
import { webSystem } from './system.ts';
import { webUi } from './ui.ts';

export function webPlatform(router: Router, ionRouter: () => UseIonRouterResult | null, pushStream: string): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    secureStorage: chooseSecureStorage(Capacitor.isNativePlatform()),
    ui: webUi,
    nav: webNavigation(router, ionRouter),
    system: webSystem,
    push: webPush(pushStream),
    clipboard: webClipboard,
    haptics: webHaptics,
    refresh: webRefresh,
    im: unconnectedImSdk,
    recorder: webRecorder(),
    audioPlayer: webAudioPlayer,
    videoPicker: webVideoPicker,
  };
}
