import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.system.css';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { currentIonRouter } from './boot.ts';
import { NETWORK_ERROR } from './common/api.ts';
import { launch, restoreSession } from './common/launch.ts';
import { tips } from './utils/index.ts';
import { loadDisplay } from './common/display.ts';
import { AppConfig } from './config/appConfig.ts';
import { installPlatform } from './platform/index.ts';
import { webPlatform } from './platform/web/index.ts';
import { watchLoadFailures } from './platform/web/loadFailures.ts';
import { afterStart, warmAfterStart } from './platform/web/afterStart.ts';
import { warmOverlays } from './platform/web/ui.ts';
import { loadBuiltScreens, makeRouter } from './router.ts';
import './theme/app.css';

const router = makeRouter();
// every facility is chosen here, once; tests install fakes instead
installPlatform(
  webPlatform(router, currentIonRouter, {
    pushUrl: AppConfig.pushUrl,
    payUrl: AppConfig.payUrl,
    wechatOAuthUrl: AppConfig.wechatOAuthUrl,
    places: { aroundUrl: AppConfig.GEO_PLACES_API, regeoUrl: AppConfig.GAODE_API, key: AppConfig.GAODE_KEY },
  }),
);

// a screen whose code cannot load (the network dropped) says so; the next tap loads it again
watchLoadFailures(window, () => tips(NETWORK_ERROR));

const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: true }).use(createPinia()).use(router);
void restoreSession();
// the stored text size and 长辈模式 are drawn before the first screen, so nothing jumps
void Promise.all([router.isReady(), loadDisplay(document.documentElement)]).then(() => {
  app.mount('#app');
  void launch(afterStart);
  warmOverlays();
  warmAfterStart(loadBuiltScreens);
});
