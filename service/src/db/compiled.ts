import type { Compilable, CompiledQuery, Kysely } from 'kysely'

/**
 * A query compiled once for each database and run with each call's values in place of those it was
 * built with, in the same order: for the queries every request makes, whose building and compiling
 * costs more than the database's own work.
 */
export function compiledOnce<D, R, P extends unknown[]>(build: (db: Kysely<D>, ...example: P) => Compilable<R>, ...example: P): (db: Kysely<D>, ...values: P) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<D>, CompiledQuery<R>>()
  return async (db, ...values) => {
    let query = compiled.get(db)
    if (!query) {
      query = build(db, ...example).compile()
      // Every value must reach the query as a parameter, or later calls would run with the example's.
      if (query.parameters.length !== example.length || query.parameters.some((p, i) => p !== example[i])) throw new Error(`a compiled query takes its values in another order: ${query.sql}`)
      compiled.set(db, query)
    }
    return (await db.executeQuery<R>({ ...query, parameters: values })).rows
  }
}
