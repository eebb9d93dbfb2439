import { LRUCache } from 'lru-cache';

interface Failures {
  count: number;
  lastAt: number;
}

// The longest a number waits between tries however long a guessing run goes on: its owner is
// slowed while it lasts, never locked out.
export const MAX_SIGN_IN_DELAY_MS = 5 * 60 * 1000;
const FIRST_DELAY_MS = 1000;
// Numbers followed at once; beyond it the quietest are forgotten, so spraying numbers costs memory only up to here.
const MAX_NUMBERS = 100_000;

/**
 * Failed sign-ins per number, whoever tried, and per address, whatever number. Once a number has `failuresAllowed` failures with
 * no quiet `windowMs` between them, each further try must wait a delay that doubles with every
 * failure (1 s, 2 s, 4 s, … up to `MAX_SIGN_IN_DELAY_MS`) after the last one; a success or a
 * quiet window clears it.
 *
 * A number or an address with a failure in the last `windowMs` is suspect: its password checks
 * queue apart (security/password-work.ts), so that guessing, from however many addresses, cannot
 * take the checks of numbers nobody is guessing. An address is not cleared by a success (a
 * guesser could mix in sign-ins of its own account); it ages out after a quiet window. Kept in memory: a restart forgives, and each instance counts its own.
 */
export function createSignInThrottle(options: { failuresAllowed: number; windowMs: number }) {
  const byNumber = new LRUCache<string, Failures>({ max: MAX_NUMBERS });
  const byAddress = new LRUCache<string, number>({ max: MAX_NUMBERS });

  const current = (userTel: string, now: number): Failures | undefined => {
    const failures = byNumber.get(userTel);
    return failures && now - failures.lastAt < options.windowMs ? failures : undefined;
  };

  return {
    /** How long the number must still wait before a try is checked; 0 when it may try now. */
    waitFor(userTel: string, now = Date.now()): number {
      const failures = current(userTel, now);
      if (!failures || failures.count < options.failuresAllowed) return 0;
      const delay = Math.min(MAX_SIGN_IN_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures.count - options.failuresAllowed));
      return Math.max(0, failures.lastAt + delay - now);
    },

    /** Whether the number or the address failed a sign-in in the last window. */
    suspect(userTel: string, address: string, now = Date.now()): boolean {
      const lastAt = byAddress.get(address);
      return current(userTel, now) !== undefined || (lastAt !== undefined && now - lastAt < options.windowMs);
    },

    recordFailure(userTel: string, address: string, now = Date.now()): void {
      byNumber.set(userTel, { count: (current(userTel, now)?.count ?? 0) + 1, lastAt: now });
      byAddress.set(address, now);
    },

    clear(userTel: string): void {
      byNumber.delete(userTel);
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
