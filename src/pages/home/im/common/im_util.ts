/**
 * Messaging facade used by the sign-in, the home screen and the sign-outs.
 * The messaging layer replaces these bodies with the real client; until it is
 * started, a login is kept and nothing is sent.
 */
export const ImUtil = {
  /** Starts the messaging client (home screen). */
  async initSDK(): Promise<void> {},
  /** Logs in to messaging with the login name and the signature from "/getUserSig". */
  async imLogin(_userId: string, _userSig: string): Promise<void> {},
  /** Ends the messaging session and clears every messaging model. */
  async logout(): Promise<void> {},
}
