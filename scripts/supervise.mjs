// Runs one long-lived child for a root command, so that stopping the command stops the child.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const FORWARDED = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const PARENT_CHECK_MS = 250;

/**
 * Starts `cmd` and ends this process the way the child ended: with its exit code, or by the same
 * signal. The child runs in its own process group, so a Ctrl-C in the terminal reaches it once,
 * forwarded from here, rather than twice (from the terminal and from us) — a second SIGINT would
 * cut its graceful shutdown short. SIGHUP is forwarded too, since a closed terminal no longer
 * reaches the child's group.
 */
export function supervise(cmd, args, { env, cwd } = {}) {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const forward = (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of FORWARDED) process.on(signal, forward);

  // npm runs a script through a shell, and a SIGTERM sent to npm ends npm and that shell but goes no
  // further: this process would be left behind, handed to init, with the service still holding its
  // port. Losing the parent that started us therefore counts as that SIGTERM.
  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(parentWatch);
    forward('SIGTERM');
  }, PARENT_CHECK_MS);

  child.on('error', (error) => {
    console.error(`Could not run ${cmd}: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    clearInterval(parentWatch);
    for (const name of FORWARDED) process.off(name, forward);
    if (code !== null) process.exit(code);
    // Re-raised with no listener left, the signal ends this process as it ended the child.
    process.kill(process.pid, signal);
    setTimeout(() => process.exit(128 + (constants.signals[signal] ?? 1)), 1000);
  });
  return child;
}
