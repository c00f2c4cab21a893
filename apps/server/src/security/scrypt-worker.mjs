// Runs on a thread of the password pool (see password.ts). Plain JavaScript, so that it loads in a
// bare worker thread whatever runs the server's TypeScript.
import { scryptSync } from 'node:crypto'

export default function scrypt({ password, salt, keylen, N, r, p, maxmem }) {
  return scryptSync(password, salt, keylen, { N, r, p, maxmem })
}
