import type { LimitsStore } from './limits-store.ts';

// The longest a number waits between tries however long a guessing run goes on: its owner is
// slowed while it lasts, never locked out.
export const MAX_SIGN_IN_DELAY_MS = 5 * 60 * 1000;
const FIRST_DELAY_MS = 1000;

/**
 * Failed sign-ins per number, whoever tried, and per address, whatever number. Once a number has `failuresAllowed` failures with
 * no quiet `windowMs` between them, each further try must wait a delay that doubles with every
 * failure (1 s, 2 s, 4 s, … up to `MAX_SIGN_IN_DELAY_MS`) after the last one; a success or a
 * quiet window clears it.
 *
 * A number or an address with a failure in the last `windowMs` is suspect: its password checks
 * queue apart (security/password-work.ts), so that guessing, from however many addresses, cannot
 * take the checks of numbers nobody is guessing. An address is not cleared by a success (a
 * guesser could mix in sign-ins of its own account); it ages out after a quiet window. Counted in `store`: in memory a restart forgives and
 * each instance counts its own; in Redis every instance counts the same failures.
 */
export function createSignInThrottle(options: { failuresAllowed: number; windowMs: number; store: LimitsStore }) {
  const { store } = options;
  const numberKey = (userTel: string) => `signin:number:${userTel}`;
  const addressKey = (address: string) => `signin:address:${address}`;
  const current = async (key: string, now: number) => {
    const failures = await store.get(key);
    return failures && now - failures.lastAt < options.windowMs ? failures : undefined;
  };

  return {
    /** How long the number must still wait before a try is checked; 0 when it may try now. */
    async waitFor(userTel: string, now = Date.now()): Promise<number> {
      const failures = await current(numberKey(userTel), now);
      if (!failures || failures.count < options.failuresAllowed) return 0;
      const delay = Math.min(MAX_SIGN_IN_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures.count - options.failuresAllowed));
      return Math.max(0, failures.lastAt + delay - now);
    },

    /** Whether the number or the address failed a sign-in in the last window. */
    async suspect(userTel: string, address: string, now = Date.now()): Promise<boolean> {
      return (
        (await current(numberKey(userTel), now)) !== undefined ||
        (await current(addressKey(address), now)) !== undefined
      );
    },

    async recordFailure(userTel: string, address: string, now = Date.now()): Promise<void> {
      await Promise.all([
        store.add(numberKey(userTel), now, options.windowMs),
        store.add(addressKey(address), now, options.windowMs),
      ]);
    },

    async clear(userTel: string): Promise<void> {
      await store.forget(numberKey(userTel));
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
