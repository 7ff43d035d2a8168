import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const defaultOperator = 'Tallivo 开发团队';

/** Settings of the build, read from the environment when the app is built. */
const buildSettings = {
  serviceBaseUrl: (process.env.VITE_SERVICE_BASE_URL ?? '').replace(/\/+$/, ''),
  operatorName: process.env.OPERATOR_NAME?.trim() || defaultOperator,
  operatorEmail: process.env.OPERATOR_EMAIL?.trim() || 'support@tallivo.app',
};

export default defineConfig({
  plugins: [vue()],
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings) },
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
