/**
 * Whether a write failed on a unique index or primary key, in either dialect: the index backs a
 * check made earlier in the same request when two requests race past it together.
 */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
