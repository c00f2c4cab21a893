/** A small seeded generator (mulberry32): the same seed gives the same choices, so a failing run replays. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  next(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0)
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  int(below: number): number {
    return Math.floor(this.next() * below)
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!
  }

  /** One of the choices, by weight. */
  weighted<T>(choices: readonly (readonly [T, number])[]): T {
    const total = choices.reduce((s, [, w]) => s + w, 0)
    let roll = this.next() * total
    for (const [choice, weight] of choices) {
      if ((roll -= weight) < 0) return choice
    }
    return choices.at(-1)![0]
  }

  /** A generator of its own for one client, fixed by this one's next draw. */
  fork(): Random {
    return new Random(Math.floor(this.next() * 2 ** 32))
  }
}
