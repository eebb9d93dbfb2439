/** The password work is at its bound: the caller should be told to try again later. */
export class PasswordWorkBusy extends Error {
  constructor() {
    super('password hashing is at its bound');
  }
}

/**
 * Who asks for a password check: `exempt` callers (see http/rate-limits.ts) wait instead of being
 * refused; `suspect` ones (a number or an address with recent failures, see
 * services/sign-in-throttle.ts) queue apart from everyone else.
 */
export interface PasswordWorkCaller {
  address: string;
  exempt: boolean;
  suspect?: boolean;
}

interface Job {
  task: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Bounds the scrypt runs of password checks. Each run takes a large slice of memory and a
 * thread of the libuv pool for a good part of a second, so a flood of sign-ins must not queue
 * them without end: at most `concurrency` run at once, and each network address has at most one
 * run running or waiting.
 *
 * The runs are shared in two lanes, so that guessing cannot crowd out the owners of numbers
 * nobody is guessing: work of suspect callers waits in a lane of its own (at most `maxWaiting`
 * waiting) and never holds the last free run, and whenever a run ends, clean work waiting goes
 * first. However many addresses guess, a clean sign-in waits at most for the runs already
 * started and the clean ones ahead of it (at most `maxWaiting`); anything beyond is refused at
 * once.
 */
export function createPasswordWork(options: { concurrency: number; maxWaiting: number }) {
  const busyAddresses = new Set<string>();
  const clean: Job[] = [];
  const suspect: Job[] = [];
  let running = 0;
  let runningSuspect = 0;
  // With a single run there is nothing to keep back; otherwise one run stays for clean work.
  const suspectRuns = Math.max(1, options.concurrency - 1);

  function start(job: Job, isSuspect: boolean) {
    running += 1;
    if (isSuspect) runningSuspect += 1;
    job
      .task()
      .then(job.resolve, job.reject)
      .finally(() => {
        running -= 1;
        if (isSuspect) runningSuspect -= 1;
        next();
      });
  }

  function next() {
    while (running < options.concurrency) {
      const cleanJob = clean.shift();
      if (cleanJob) {
        start(cleanJob, false);
        continue;
      }
      if (suspect.length === 0 || runningSuspect >= suspectRuns) return;
      start(suspect.shift()!, true);
    }
  }

  function enqueue<T>(task: () => Promise<T>, lane: 'clean' | 'suspect'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = { task, resolve: resolve as (value: unknown) => void, reject };
      (lane === 'clean' ? clean : suspect).push(job);
      next();
    });
  }

  /** Whether a new job of the lane would have to wait beyond the lane's bound. */
  function full(lane: 'clean' | 'suspect'): boolean {
    if (lane === 'clean') return running >= options.concurrency && clean.length >= options.maxWaiting;
    const couldStart = running < options.concurrency && runningSuspect < suspectRuns && clean.length === 0;
    return !couldStart && suspect.length >= options.maxWaiting;
  }

  return {
    async run<T>(caller: PasswordWorkCaller, task: () => Promise<T>): Promise<T> {
      if (caller.exempt) return enqueue(task, 'clean');
      const lane = caller.suspect ? 'suspect' : 'clean';
      if (full(lane) || busyAddresses.has(caller.address)) throw new PasswordWorkBusy();
      busyAddresses.add(caller.address);
      try {
        return await enqueue(task, lane);
      } finally {
        busyAddresses.delete(caller.address);
      }
    },
  };
}

export type PasswordWork = ReturnType<typeof createPasswordWork>;
