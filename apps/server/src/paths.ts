import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The server's folder (apps/server), where assets/ and static/ lie. Worked out here, one level
 * below it, because the built server (dist/main.js) stands one level below it too: bundled, every
 * module's import.meta.url is the bundle's.
 */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
