/*
 * The local store's "privacyStatus" is the text "true" once the user has switched personalised
 * recommendations off; "false", or nothing at all, while they are on.
 */

/** Whether the recommendation switch shows on. */
export const recommendationOn = (privacyStatus: string): boolean => privacyStatus !== 'true'

/** The mark after the service has accepted a change of the switch. */
export const flipPrivacy = (privacyStatus: string): 'true' | 'false' => (privacyStatus === 'true' ? 'false' : 'true')
