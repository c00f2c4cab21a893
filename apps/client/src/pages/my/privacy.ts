/*
 * The local store's "privacyStatus" is the text "true" once the user has switched personalised
 * recommendations off; "false", or nothing at all, while they are on.
 */

/** Whether the recommendation switch shows on. */
export const recommendationOn = (privacyStatus: string): boolean => privacyStatus !== 'true'

/** The mark for the switch's state. */
export const privacyMark = (on: boolean): 'true' | 'false' => (on ? 'false' : 'true')
