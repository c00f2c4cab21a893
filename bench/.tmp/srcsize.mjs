/*
 * Shows which source files take up the room in built scripts, by walking each source map and
 * charging every stretch of generated code to its source. Arguments are the build directory and a
 * file name prefix.
 */
import { readFileSync, readdirSync } from 'node:fs'
const dir = process.argv[2], prefix = process.argv[3]
for (const f of readdirSync(dir + '/static').filter((f) => f.startsWith(prefix) && f.endsWith('.js.map'))) {
  const map = JSON.parse(readFileSync(`${dir}/static/${f}`, 'utf8'))
  const code = readFileSync(`${dir}/static/${f.replace(/\.map$/, '')}`, 'utf8')
  // attribute generated columns to sources via mappings (VLQ decode)
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  const lines = map.mappings.split(';'); const codeLines = code.split('\n')
  // `src` lives outside the line loop because source indexes are deltas running through the whole
  // map, while columns restart at 0 on each line.
  const size = new Map(); let src = 0
  lines.forEach((line, li) => {
    let col = 0; const segs = line ? line.split(',') : []; const pts = []
    // Each base64 digit holds five bits, low ones first, and 32 marks a continuation; the lowest
    // bit of the result is the sign. "gB" gives 32, so 16; "D" gives 3, so -1.
    for (const seg of segs) { const v = []; let shift = 0, val = 0; for (const c of seg) { let d = chars.indexOf(c); val += (d & 31) << shift; if (d & 32) shift += 5; else { v.push(val & 1 ? -(val >> 1) : val >> 1); val = 0; shift = 0 } } col += v[0]; if (v.length > 1) src += v[1]; pts.push([col, v.length > 1 ? src : null]) }
    const len = codeLines[li]?.length ?? 0
    // A segment runs to the next one's column or the line's end: starts 0 and 12 on a 20-character
    // line count 12 and 8.
    pts.forEach(([c, s], i) => { const end = i + 1 < pts.length ? pts[i + 1][0] : len; if (s !== null) size.set(map.sources[s], (size.get(map.sources[s]) ?? 0) + end - c) })
  })
  console.log(f, code.length)
  ;[...size].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([s, n]) => console.log(String(n).padStart(7), s.replace(/^.*?(src|node_modules)\//, '$1/')))
}
