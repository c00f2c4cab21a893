import type { Report } from '../lib/report'
import type { World } from '../lib/world'
export async function authorization(_w: World, _r: Report): Promise<void> {}
export async function fuzzing(_w: World, _r: Report, _o: { bodies: number; seed: number }): Promise<void> {}
