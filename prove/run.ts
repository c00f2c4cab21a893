/**
 * `npm run prove`: the money and security guarantees, tried against the built server on SQLite,
 * on PostgreSQL and as two processes on one PostgreSQL, through HTTP and the operator commands
 * only, with the database checked after every phase. One table at the end; exit 1 on any violation.
 *
 * PROVE_SCALE=short|full (short unless told), PROVE_SEED= replays a random mix, PROVE_DATABASES=
 * narrows the targets ("sqlite,postgres,postgres2"), PROVE_GROUPS= the groups ("1,2,4"), PROVE_PATHS= the
 * exactly-once paths by part of their name ("takeout pay,notify"), PROVE_LANES= how many trials of one path run
 * side by side.
 */
import { randomInt } from 'node:crypto'
import { checkInvariants, takeBaseline, amcheckRan, type Baseline } from './lib/invariants'
import { postgresServer, postgresTarget, sqliteTarget, type PostgresServer } from './lib/databases'
import { Report } from './lib/report'
import { builtServerExists, type Target } from './lib/servers'
import { World } from './lib/world'
import { exactlyOnce } from './trials/once'
import { randomMix } from './trials/mix'
import { crashes } from './trials/crash'
import { authorization, fuzzing } from './trials/contract'
import { abuseLimits } from './trials/abuse'
import { SCALES, type Scale } from './scale'

const scaleName = (process.env.PROVE_SCALE || 'short') as keyof typeof SCALES
const scale: Scale | undefined = SCALES[scaleName]
if (!scale) {
  console.error(`PROVE_SCALE must be one of ${Object.keys(SCALES).join(', ')}, got "${process.env.PROVE_SCALE}"`)
  process.exit(2)
}
const seed = process.env.PROVE_SEED ? Number(process.env.PROVE_SEED) : randomInt(1, 2 ** 31 - 1)
if (!Number.isSafeInteger(seed)) {
  console.error(`PROVE_SEED must be a whole number, got "${process.env.PROVE_SEED}"`)
  process.exit(2)
}
const wantedDatabases = new Set((process.env.PROVE_DATABASES || 'sqlite,postgres,postgres2').split(',').map((s) => s.trim()))
const wantedGroups = new Set((process.env.PROVE_GROUPS || '1,2,3,4,5,6,7').split(',').map((s) => s.trim()))
const group = (n: number) => wantedGroups.has(String(n))
const pathFilter = process.env.PROVE_PATHS?.split(',').map((s) => s.trim())
const wantedPaths = pathFilter && ((path: string) => pathFilter.some((p) => path.includes(p)))

if (!builtServerExists()) {
  console.error('apps/server/dist/main.js or ops.js is missing: `npm run build` first (npm run prove builds the server itself)')
  process.exit(2)
}

const report = new Report()
const started = Date.now()

async function invariants(w: World, baseline: Baseline, phase: string): Promise<void> {
  report.add({ group: '2 invariants', what: `after ${phase}`, tries: 'every row', db: w.target.name, broke: await checkInvariants(w.db, w.target.kind, baseline) })
}

async function prove(target: Target): Promise<void> {
  console.log(`\n${target.name}:`)
  let w = new World(target)
  try {
    await w.start()
    const baseline = await takeBaseline(w.db)
    await invariants(w, baseline, 'the seed')
    if (group(1) || group(3)) {
      await exactlyOnce(w, report, scale!.once, wantedPaths)
      await invariants(w, baseline, 'the exactly-once races')
    }
    if (group(4)) {
      await randomMix(w, report, { operations: scale!.mixOperations, clients: 8, seed })
      await invariants(w, baseline, 'the random mix')
    }
    if (group(6) && target.processes === 1) {
      // These compare the database before and after each refused request: a sweep coming due meanwhile
      // (an unpaid order of the earlier phases running out of time) would change it. The same database
      // on a server whose sweeps stand still.
      await w.stop()
      w = new World(target, { SWEEP_SECONDS: '86400' })
      await w.start()
      await authorization(w, report)
      await fuzzing(w, report, { bodies: scale!.fuzzBodies, seed })
      await invariants(w, baseline, 'the authorization matrix and fuzzing')
    }
  } catch (error) {
    const ended = w.deployment.processes.map((p) => p.lastWords()).filter((x) => x !== null)
    report.add({ group: 'run', what: 'the run itself', tries: '1', db: target.name, broke: [(error as Error).stack ?? String(error), ...ended] })
  } finally {
    await w.stop().catch(() => {})
  }
  if (group(5)) await crashes(target, report, { ...scale!.crash, seed })
}

async function main(): Promise<void> {
  console.log(`prove: scale ${scaleName}, seed ${seed} (replay with PROVE_SEED=${seed})`)
  console.log('Passwords are hashed with the shipped scrypt settings in every trial.')
  let pg: PostgresServer | null = null
  const targets: Target[] = []
  try {
    if (wantedDatabases.has('sqlite')) targets.push(sqliteTarget())
    if (wantedDatabases.has('postgres') || wantedDatabases.has('postgres2')) {
      pg = await postgresServer()
      if (!pg) console.log('No PostgreSQL (PROVE_DATABASE_URL, TEST_DATABASE_URL or the machine’s binaries): proving on SQLite only.')
      else {
        console.log(`PostgreSQL: ${pg.source}`)
        if (wantedDatabases.has('postgres')) targets.push(await postgresTarget(pg, 1))
        if (wantedDatabases.has('postgres2')) targets.push(await postgresTarget(pg, 2))
      }
    }
    // The abuse limits wait for their minute windows to end: on servers and databases of their own, beside the rest.
    const abuse: Promise<void>[] = []
    if (group(7)) {
      for (const t of targets.filter((x) => x.processes === 1)) {
        const own = t.kind === 'sqlite' ? sqliteTarget() : await postgresTarget(pg!, 1)
        abuse.push(abuseLimits(own, report))
      }
    }
    for (const target of targets) {
      try {
        await prove(target)
      } finally {
        await target.cleanup().catch((e) => console.error('cleanup:', e))
      }
    }
    await Promise.all(abuse)
  } finally {
    await pg?.stop()
  }
  console.log(`\n${report.table()}\n`)
  if (targets.some((t) => t.kind === 'postgres') && !amcheckRan()) console.log('amcheck is not installed on this PostgreSQL: its index checks did not run.')
  console.log(`${report.rows.length} rows in ${Math.round((Date.now() - started) / 1000)} s, scale ${scaleName}, seed ${seed}`)
  if (report.broken) {
    console.log(`BROKE. Replay the random parts with PROVE_SEED=${seed} PROVE_SCALE=${scaleName}`)
    process.exitCode = 1
  } else console.log('Every guarantee held.')
}

await main()
