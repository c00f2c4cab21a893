/** The service region the client works in; it never changes it. */
export const SERVICE_REGION = 7
