/*
 * Runs one query shape three times against an in-memory SQLite database, checking that the cached
 * query takes fresh values and that a missing value is refused.
 */
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './database'
import { QueryShapes, slot } from './prepared'

describe('query shapes', () => {
  const db = openDatabase({ sqliteFile: ':memory:' })
  afterAll(() => db.destroy())

  it('builds a shape once and runs it with the values of each call, by name', async () => {
    const shapes = new QueryShapes<{ n: number; s: string }>()
    let builds = 0
    const build = () => {
      builds++
      return db.selectNoFrom([sql<number>`${slot('a')} + ${slot('b')} * ${slot('a')}`.as('n'), sql<string>`${slot('text')}`.as('s')])
    }
    // Slot a occurs twice and gets the same value both times: 2 + 3 * 2 = 8.
    expect(await shapes.run(db, 'sum', build, { a: 2, b: 3, text: 'x' })).toEqual([{ n: 8, s: 'x' }])
    expect(await shapes.run(db, 'sum', build, { a: 1, b: 0, text: '火锅' })).toEqual([{ n: 1, s: '火锅' }])
    expect(builds).toBe(1)
    // The empty text counts as given; only the absent b makes the run fail.
    await expect(shapes.run(db, 'sum', build, { a: 1, text: '' })).rejects.toThrow('no value for "b"')
  })
})
