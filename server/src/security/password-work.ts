import pLimit from 'p-limit';

/** The password work is at its bound: the caller should be told to try again later. */
export class PasswordWorkBusy extends Error {
  constructor() {
    super('password hashing is at its bound');
  }
}

/** Who asks for a password check: `exempt` callers (see http/rate-limits.ts) wait instead of being refused. */
export interface PasswordWorkCaller {
  address: string;
  exempt: boolean;
}

/**
 * Bounds the scrypt runs of password checks. Each run takes a large slice of memory and a
 * thread of the libuv pool for a good part of a second, so a flood of sign-ins must not queue
 * them without end: at most `concurrency` run at once and `maxWaiting` wait, and each network
 * address has at most one run running or waiting. Anything beyond is refused at once, so that
 * a real sign-in waits at most about `maxWaiting / concurrency` runs, whoever floods.
 */
export function createPasswordWork(options: { concurrency: number; maxWaiting: number }) {
  const limit = pLimit(options.concurrency);
  const busyAddresses = new Set<string>();

  return {
    async run<T>(caller: PasswordWorkCaller, task: () => Promise<T>): Promise<T> {
      if (caller.exempt) return limit(task);
      const full = limit.activeCount + limit.pendingCount >= options.concurrency + options.maxWaiting;
      if (full || busyAddresses.has(caller.address)) throw new PasswordWorkBusy();
      busyAddresses.add(caller.address);
      try {
        return await limit(task);
      } finally {
        busyAddresses.delete(caller.address);
      }
    },
  };
}

export type PasswordWork = ReturnType<typeof createPasswordWork>;
