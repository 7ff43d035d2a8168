import { foundation } from './001_foundation.js';
import { auth } from './002_auth.js';
import { books } from './003_books.js';
import { budgets } from './004_budgets.js';
import { monthSums } from './005_month_sums.js';
import { pruneIndexes } from './006_prune_indexes.js';
import { reportsIndexes } from './009_reports_indexes.js';
import { sms } from './010_sms.js';
import { personal } from './011_personal.js';
import { engagement } from './012_engagement.js';
import { daySums } from './013_day_sums.js';
import { ops } from './014_ops.js';
import { billKeys } from './015_bill_keys.js';
import { importFiles } from './016_import.js';
import type { MigrationFactory } from './helpers.js';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, MigrationFactory> = {
  '001_foundation': foundation,
  '002_auth': auth,
  '003_books': books,
  '004_budgets': budgets,
  '005_month_sums': monthSums,
  '006_prune_indexes': pruneIndexes,
  '009_reports_indexes': reportsIndexes,
  '010_sms': sms,
  '011_personal': personal,
  '012_engagement': engagement,
  '013_day_sums': daySums,
  '014_ops': ops,
  '015_bill_keys': billKeys,
  '016_import': importFiles,
};
