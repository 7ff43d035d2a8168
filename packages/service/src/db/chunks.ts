/**
 * Rows per statement when many are written or named at once: well within the bound parameters
 * SQLite and PostgreSQL take, also for a bill's 13 columns.
 */
export const chunkSize = 500;

export function chunks<T>(items: readonly T[], size = chunkSize): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
