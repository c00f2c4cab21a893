import { appendFileSync } from 'node:fs'

/** The one table a run prints: what was tried, how often, on which database, held or broke. */
export interface Row {
  group: string
  what: string
  /** Trials (or requests) run, as a reader counts them: "20 × 50". */
  tries: string
  db: string
  held: boolean
  /** What broke, one line each; empty when it held. */
  broke: string[]
  note?: string
}

export class Report {
  readonly rows: Row[] = []

  add(row: Omit<Row, 'held' | 'broke'> & { broke?: string[] }): void {
    const broke = row.broke ?? []
    this.rows.push({ ...row, broke, held: broke.length === 0 })
    const mark = broke.length === 0 ? 'held' : 'BROKE'
    console.log(`  ${mark.padEnd(5)} ${row.db.padEnd(11)} ${row.group} · ${row.what} (${row.tries})`)
    for (const line of broke.slice(0, 10)) console.log(`        ${line}`)
    if (broke.length > 10) console.log(`        … ${broke.length - 10} more${process.env.PROVE_LOG ? ` in ${process.env.PROVE_LOG}` : ' (PROVE_LOG=<file> keeps every line)'}`)
    // Every line of what broke, for a reader who follows them up.
    if (process.env.PROVE_LOG && broke.length) appendFileSync(process.env.PROVE_LOG, broke.map((l) => `${row.db} · ${row.what}: ${l}\n`).join(''))
  }

  get broken(): boolean {
    return this.rows.some((r) => !r.held)
  }

  table(): string {
    const header = ['group', 'what was tried', 'how often', 'db', 'result']
    // By database in the order they ran, then by group; the abuse trials run beside the rest.
    const dbs = [...new Set(this.rows.map((r) => r.db))]
    const sorted = this.rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => dbs.indexOf(a.r.db) - dbs.indexOf(b.r.db) || (a.r.group.startsWith('7') ? 1 : 0) - (b.r.group.startsWith('7') ? 1 : 0) || a.i - b.i)
      .map(({ r }) => r)
    const body = sorted.map((r) => [r.group, r.what + (r.note ? ` (${r.note})` : ''), r.tries, r.db, r.held ? 'held' : `BROKE (${r.broke.length})`])
    const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u1100-\uffff]/.test(ch) ? 2 : 1), 0)
    const widths = header.map((h, i) => Math.max(width(h), ...body.map((row) => width(row[i]!))))
    const line = (cells: string[]) => '| ' + cells.map((c, i) => c + ' '.repeat(widths[i]! - width(c))).join(' | ') + ' |'
    return [line(header), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...body.map(line)].join('\n')
  }
}
