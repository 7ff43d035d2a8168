import { defineConfig } from 'vitest/config';

const projects = ['packages/contract', 'packages/service', 'packages/app'];
// With a PostgreSQL server named, the service tests also run on it.
if (process.env.TEST_POSTGRES_URL) projects.push('packages/service/vitest.pg.config.ts');

export default defineConfig({ test: { projects } });
