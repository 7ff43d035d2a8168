import { foundation } from './001_foundation.js';
import type { MigrationFactory } from './helpers.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, MigrationFactory> = {
  '001_foundation': foundation,
};
