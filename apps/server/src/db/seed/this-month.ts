import { chinaPeriods } from '../../util/china-time'

/**
 * `count` moments inside the calendar month of `now`, evenly spread from its start up to `now`
 * and handed out in order, so rows meant for "this month" stay in it whatever day the seed runs.
 */
export function thisMonth(now: number, count: number): () => number {
  const { from } = chinaPeriods(now).month
  let next = 0
  return () => {
    next += 1
    return Math.floor(from + ((now - from) * Math.min(next, count)) / (count + 1))
  }
}
