import type { Report } from '../lib/report'
import type { World } from '../lib/world'
export async function randomMix(_w: World, _r: Report, _o: { operations: number; clients: number; seed: number }): Promise<void> {}
