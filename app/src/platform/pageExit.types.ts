export interface PageExitApi {
  /**
   * Calls `listener` when the page goes (closed, reloaded, left for another address) while what it
   * sends may still leave; returns what removes it. An app on a phone has no such moment.
   */
  onPageExit: (listener: () => void) => () => void;
  /** A form POST that outlives the page which sends it; its reply is not read. */
  sendAsPageGoes: (url: string, headers: Record<string, string>, formBody: string) => void;
}
