import type { Report } from '../lib/report'
import type { Target } from '../lib/servers'
export async function crashes(_t: Target, _r: Report, _o: { kills: number; paymentsBetweenKills: number; seed: number }): Promise<void> {}
