import { defineProject } from 'vitest/config';

/** The service tests again, on PostgreSQL (see test/helpers.ts). */
export default defineProject({
  test: {
    name: 'service-pg',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    env: { TALLIVO_TEST_DIALECT: 'postgres' },
  },
});
