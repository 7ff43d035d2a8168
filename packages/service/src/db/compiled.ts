import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './schema.js';

const marker = '\u0000compiled-once:';

/**
 * A query built and compiled once, then run with fresh values. The busiest paths (every request's
 * session and ledger, the bill insert and its balance change) would otherwise pay for Kysely's
 * building and compiling on every call.
 *
 * `build` is called once with a placeholder in place of each field of `params`; it must pass each
 * field straight through as a query value (no conditions on them, no arithmetic in JavaScript),
 * so that the compiled parameters can be swapped for the real values.
 */
export function compiledOnce<P extends object, O>(build: (db: Db, params: P) => Compilable<O>) {
  // SQL depends only on the dialect, which the executor's adapter stands for.
  const byDialect = new Map<unknown, CompiledQuery<O>>();

  function compile(db: Db, params: P): CompiledQuery<O> {
    const placeholders = Object.fromEntries(Object.keys(params).map((k) => [k, marker + k])) as P;
    const compiled = build(db, placeholders).compile();
    for (const key of Object.keys(params)) {
      if (!compiled.parameters.includes(marker + key)) throw new Error(`compiledOnce: "${key}" is not passed through as a value`);
    }
    return compiled;
  }

  return async function run(db: Db, params: P): Promise<O[]> {
    const dialect = db.getExecutor().adapter.constructor;
    let compiled = byDialect.get(dialect);
    if (!compiled) {
      compiled = compile(db, params);
      byDialect.set(dialect, compiled);
    }
    const parameters = compiled.parameters.map((v) =>
      typeof v === 'string' && v.startsWith(marker) ? (params as Record<string, unknown>)[v.slice(marker.length)] : v,
    );
    const result = await db.executeQuery<O>({ ...compiled, parameters });
    return result.rows;
  };
}
