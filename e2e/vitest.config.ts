import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Every file starts its own service (fresh database) and browser and registers its own users,
    // so files run side by side; each takes a service, a browser and a worker, hence half the cores.
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    globalSetup: ['./global-setup.ts'],
  },
});
