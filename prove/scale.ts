/** The sizes of a run. Short fits in CI's `npm test`; full is the measure, run on demand. */
export interface Scale {
  once: { takeoutTrials: number; trials: number; racers: number; operators: number; lanes: number }
  /** Operations of the random mix, over all clients, per database. */
  mixOperations: number
  /** Kills, and the most payments started between two (the stream stops at the kill). */
  crash: { kills: number; paymentsBetweenKills: number }
  /** Generated requests per endpoint. */
  fuzzBodies: number
}

/** Trials of one path side by side: PROVE_LANES, else the scale's own number. */
function lanes(fallback: number): number {
  const given = process.env.PROVE_LANES
  if (!given) return fallback
  const n = Number(given)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`PROVE_LANES must be a whole number of at least 1, got "${given}"`)
  return n
}

export const SCALES: Record<'short' | 'full', Scale> = {
  short: {
    once: { takeoutTrials: 6, trials: 3, racers: 50, operators: 3, lanes: lanes(3) },
    mixOperations: 600,
    crash: { kills: 3, paymentsBetweenKills: 200 },
    fuzzBodies: 100,
  },
  full: {
    once: { takeoutTrials: 1000, trials: 200, racers: 50, operators: 4, lanes: lanes(6) },
    mixOperations: 100_000,
    crash: { kills: 40, paymentsBetweenKills: 400 },
    fuzzBodies: 300,
  },
}
