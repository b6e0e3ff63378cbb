import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

/** Ionic elements that screens define from the element library themselves, outside the Vue wrapper (which sits in the entry chunk). */
const ownIonicElements = ['ion-buttons', 'ion-footer', 'ion-header', 'ion-refresher', 'ion-refresher-content', 'ion-title', 'ion-toolbar'];

const sideEffectFree = [/node_modules\/@ionic\/core\/components\//, /node_modules\/ionicons\/components\//];

export default defineConfig({
  plugins: [
    vue({
      template: {
        compilerOptions: {
          isCustomElement: (tag) => ownIonicElements.includes(tag),
        },
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.8') },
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
    include: ['src/**/*.test.ts'],
    testTimeout: 10000,
  },
});
