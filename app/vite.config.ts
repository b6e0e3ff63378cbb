import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { minifySync, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { ionicTreeShaking } from './build/ionicTreeShaking.ts';
import { startupPlan } from './src/platform/web/startupPlan.ts';
import { makeAppConfig } from './src/config/settings.ts';
import { startEarlyCalls } from './src/platform/web/earlyCalls.ts';

const appVersion = process.env.npm_package_version ?? '1.0.8';

/**
 * The first screen's calls started by the page itself, from a script inlined in the HTML, so that their
 * answers wait for the app's code instead of following it by a round trip.
 */
function earlyCalls(): Plugin {
  let code = '';
  return {
    name: 'quvanto-early-calls',
    configResolved(config) {
      // the settings as the app will make them, on an origin that stands for the page's own
      const pageOrigin = 'https://page.invalid';
      const plan = startupPlan({ base: config.base, config: makeAppConfig(config.env, pageOrigin, appVersion), pageOrigin });
      code = minifySync('early-calls.js', `(${startEarlyCalls.toString()})(${JSON.stringify(plan)});`).code.trim();
    },
    // right after the charset, before any stylesheet: an inline script waits for the stylesheets above it
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error(`index.html: no ${charset} to put the start-up calls after`);
      return html.replace(charset, `${charset}\n    <script>${code}</script>`);
    },
  };
}

/** Ionic elements that screens define from the element library themselves, outside the Vue wrapper (which sits in the entry chunk). */
const ownIonicElements = ['ion-buttons', 'ion-footer', 'ion-header', 'ion-refresher', 'ion-refresher-content', 'ion-title', 'ion-toolbar'];

const sideEffectFree = [/node_modules\/@ionic\/core\/components\//, /node_modules\/ionicons\/components\//];

export default defineConfig({
  plugins: [
    earlyCalls(),
    ...ionicTreeShaking(),
    vue({
      // every component is written with setup (Ionic's one options-style page is replaced by components/layout/ionPage.ts)
      features: { optionsAPI: false },
      template: {
        compilerOptions: {
          isCustomElement: (tag) => ownIonicElements.includes(tag),
        },
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      treeshake: {
        // Ionic's per-component modules only define elements when imported; let unused ones drop out
        moduleSideEffects: (id) => !sideEffectFree.some((re) => re.test(id)),
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    testTimeout: 10000,
  },
});
