import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { buildInfo } from './build-tools/build-info.js';
import { precompress } from './build-tools/precompress.js';
import { vantIconFont } from './build-tools/vant-icon-font.js';
import { webManifests } from './build-tools/web-manifest.js';

const defaultOperator = 'Tallivo 开发团队';

/** Settings of the build, read from the environment when the app is built. */
const buildSettings = {
  serviceBaseUrl: (process.env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, ''),
  operatorName: process.env.OPERATOR_NAME?.trim() || defaultOperator,
  operatorEmail: process.env.OPERATOR_EMAIL?.trim() || 'support@tallivo.app',
};

export default defineConfig({
  plugins: [
    vue(),
    vantIconFont(),
    buildInfo({ serviceBaseUrl: buildSettings.serviceBaseUrl }),
    webManifests(),
    // The service worker keeps the whole built app, every screen's chunk included, so that it
    // installs and starts without a network. The page registers it itself (platform/app-worker.ts)
    // and takes a new version only at a start.
    VitePWA({
      injectRegister: false,
      manifest: false,
      strategies: 'generateSW',
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
        globIgnores: ['sw.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // hashed names change with their content: no revision needed
        dontCacheBustURLsMatching: /^assets\//,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        skipWaiting: false,
        clientsClaim: false,
        sourcemap: false,
        disableDevLogs: true,
      },
    }),
    // after the service worker is written, so that it is compressed too
    precompress(),
  ],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings),
    // Every component is written with <script setup>: Vue's support for the options API is dead weight.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
  },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    // The views import the styles of the Vant parts they use; in the tests those stay unstyled.
    server: { deps: { inline: [/vant\/es\/[\w-]+\/style\//] } },
  },
});
