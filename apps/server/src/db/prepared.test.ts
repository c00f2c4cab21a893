/*
 * Covers the two layers that save work on repeated queries. The first suite checks that a query
 * shape is built once and then run with fresh values; the second counts the texts SQLite parses
 * when a connection may keep only two statements.
 */
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it, vi } from 'vitest'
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
      // Slot `a` appears twice, and each place is filled from the same named value: 2 + 3 * 2
      // gives 8.
      return db.selectNoFrom([sql<number>`${slot('a')} + ${slot('b')} * ${slot('a')}`.as('n'), sql<string>`${slot('text')}`.as('s')])
    }
    expect(await shapes.run(db, 'sum', build, { a: 2, b: 3, text: 'x' })).toEqual([{ n: 8, s: 'x' }])
    expect(await shapes.run(db, 'sum', build, { a: 1, b: 0, text: '火锅' })).toEqual([{ n: 1, s: '火锅' }])
    expect(builds).toBe(1)
    // The shape is already compiled here, so the error comes from filling the slots, before
    // anything is executed.
    await expect(shapes.run(db, 'sum', build, { a: 1, text: '' })).rejects.toThrow('no value for "b"')
  })
})

describe('statements an SQLite connection keeps', () => {
  it('parses a text once while it is among the last ones run, and again after it left', async () => {
    // The spy sits on the prototype, so it also sees calls from the connection opened next.
    const prepare = vi.spyOn(SQLite.prototype, 'prepare')
    const db = openDatabase({ sqliteFile: ':memory:', sqliteStatements: 2 })
    try {
      await sql`create table t (n integer)`.execute(db)
      await sql`insert into t (n) values (1), (2), (3)`.execute(db)
      const parsed = () => prepare.mock.calls.map(([text]) => text)
      // The raw `n` in the condition makes a different text for each number, while the added `n`
      // is bound as a parameter.
      const q = (n: number) => db.selectFrom('t' as never).select(sql<number>`n + ${n}`.as('m')).where(sql.raw<boolean>(`n > ${n}`))
      // Forgets the calls made for creating and filling the table.
      prepare.mockClear()
      const results: number[][] = []
      for (const n of [0, 0, 1, 0, 2, 1]) results.push((await q(n).execute()).map((r) => (r as { m: number }).m))
      expect(results).toEqual([[1, 2, 3], [1, 2, 3], [3, 4], [1, 2, 3], [5], [3, 4]])
      // n > 0, n > 1, n > 2 (which pushes n > 1 out: n > 0 ran after it), then n > 1 again.
      expect(parsed().map((text) => /n > (\d)/.exec(text)![1])).toEqual(['0', '1', '2', '1'])

    } finally {
      prepare.mockRestore()
      await db.destroy()
    }
  })
})
