/**
 * One line per event on the developer console. Callers pass what happened, never a request's
 * headers or body: those carry tokens and passwords.
 */
export function logEvent(scope: string, message: string): void {
  console.log(`[${scope}] ${message}`);
}
