import type { Report } from '../lib/report'
import type { Target } from '../lib/servers'
export async function abuseLimits(_t: Target, _r: Report): Promise<void> {}
