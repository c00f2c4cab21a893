import { openExternal } from './external'

/**
 * Hands a number to the system's dialler through a tel: link; the user confirms the call there.
 * Tests put a recorder in its place (src/test/platform.ts).
 */
export function makePhoneCall(phoneNumber: string): void {
  openExternal('tel:' + phoneNumber.replace(/\s+/g, ''))
}
