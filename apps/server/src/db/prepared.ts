import { sql, type CompiledQuery, type Compilable, type RawBuilder } from 'kysely'
import { dialectOf, keepPrepared, type Db, type Dialect } from './database'

/** Stands in a query for a value given when it runs. */
class Slot {
  constructor(readonly name: string) {}
}

/** A value the query takes when it runs, by name: `.where('m.region_id', '=', slot<number>('regionId'))`. */
export const slot = <T>(name: string): RawBuilder<T> => sql<T>`${new Slot(name)}`

/**
 * Queries of a few fixed shapes that run with new values each time. Each shape is built and compiled
 * once per dialect, and its text is marked so that the connection keeps the statement it parsed:
 * what a run costs is then binding the values and executing.
 */
export class QueryShapes<R> {
  readonly #compiled = new Map<string, CompiledQuery<R>>()

  /** `build` runs only the first time a shape is asked for on a dialect; `key` must name everything it depends on. */
  async run(db: Db, key: string, build: (db: Db) => Compilable<R>, values: Readonly<Record<string, unknown>>): Promise<R[]> {
    const compiled = this.compiled(db, dialectOf(db), key, build)
    const parameters = compiled.parameters.map((p) => {
      if (!(p instanceof Slot)) return p
      if (!(p.name in values)) throw new Error(`no value for "${p.name}" in the query shape ${key}`)
      return values[p.name]
    })
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }

  private compiled(db: Db, dialect: Dialect, key: string, build: (db: Db) => Compilable<R>): CompiledQuery<R> {
    const id = `${dialect}:${key}`
    let compiled = this.#compiled.get(id)
    if (!compiled) {
      compiled = build(db).compile()
      keepPrepared(compiled.sql)
      this.#compiled.set(id, compiled)
    }
    return compiled
  }
}
