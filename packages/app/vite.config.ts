import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { buildInfo } from './build-tools/build-info.js';
import { precompress } from './build-tools/precompress.js';
import { vantIconFont } from './build-tools/vant-icon-font.js';

const defaultOperator = 'Tallivo 开发团队';

/** Settings of the build, read from the environment when the app is built. */
const buildSettings = {
  serviceBaseUrl: (process.env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, ''),
  operatorName: process.env.OPERATOR_NAME?.trim() || defaultOperator,
  operatorEmail: process.env.OPERATOR_EMAIL?.trim() || 'support@tallivo.app',
};

export default defineConfig({
  plugins: [vue(), vantIconFont(), buildInfo({ serviceBaseUrl: buildSettings.serviceBaseUrl }), precompress()],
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
  },
});
