export interface TabChannelApi {
  /**
   * Tells the other pages of this app in the same browser that the session with this token has
   * ended here (a sign-out, or the service refused it). Only a digest of the token leaves the page.
   */
  announceSessionEnd: (token: string) => void;
  /**
   * Calls `onEnded` when another page announces the end of the session whose token `currentToken`
   * gives at that moment; returns what stops listening. An announcement of another session (an
   * older token, another user) is passed over.
   */
  onSessionEndElsewhere: (currentToken: () => string | null, onEnded: () => void) => () => void;
}
