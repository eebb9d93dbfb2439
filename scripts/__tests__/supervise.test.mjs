import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const superviseModule = fileURLToPath(new URL('../supervise.mjs', import.meta.url));

/**
 * A stand-in for the service: it says when it listens, reports each signal it receives and, when
 * `trap` is set, shuts down after the first one with exit code `code`; without it the signal's
 * default action ends it.
 */
const childScript = ({ trap, code }) => `
  for (const s of ['SIGINT', 'SIGTERM']) {
    if (${trap}) process.on(s, () => { console.log('got ' + s); setTimeout(() => process.exit(${code}), 50); });
  }
  console.log('ready ' + process.pid);
  setInterval(() => {}, 1000);
  ${trap ? '' : `if (${code} !== null) setTimeout(() => process.exit(${code}), 50);`}
`;

/** Runs `supervise` in a process of its own group, as a terminal runs `npm start`. */
function startSupervisor(child) {
  const supervisor = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { supervise } from ${JSON.stringify(superviseModule)};
       supervise(process.execPath, ['-e', ${JSON.stringify(childScript(child))}]);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  let output = '';
  supervisor.stdout.setEncoding('utf8');
  const ready = new Promise((resolve) => {
    supervisor.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('ready')) resolve();
    });
  });
  const ended = once(supervisor, 'exit').then(([code, signal]) => ({ code, signal, output }));
  return { supervisor, ready, ended };
}

const cases = [
  {
    name: 'a service that stops by itself passes its exit code on',
    child: { trap: false, code: 3 },
    send: null,
    code: 3,
    signal: null,
    seen: [],
  },
  {
    name: 'SIGTERM reaches the service once and its exit code is kept',
    child: { trap: true, code: 0 },
    send: 'SIGTERM',
    code: 0,
    signal: null,
    seen: ['SIGTERM'],
  },
  // A terminal's Ctrl-C goes to the whole foreground group: the service must still get it once.
  {
    name: 'Ctrl-C to the group reaches the service once',
    child: { trap: true, code: 5 },
    send: 'SIGINT',
    group: true,
    code: 5,
    signal: null,
    seen: ['SIGINT'],
  },
  {
    name: 'a service ended by the signal ends the command by the same signal',
    child: { trap: false, code: null },
    send: 'SIGTERM',
    code: null,
    signal: 'SIGTERM',
    seen: [],
  },
];

for (const c of cases) {
  test(c.name, async () => {
    const { supervisor, ready, ended } = startSupervisor(c.child);
    await ready;
    if (c.send) process.kill(c.group ? -supervisor.pid : supervisor.pid, c.send);
    const result = await ended;
    assert.equal(result.code, c.code);
    assert.equal(result.signal, c.signal);
    assert.deepEqual(
      [...result.output.matchAll(/got (\w+)/g)].map((m) => m[1]),
      c.seen,
    );
  });
}

// npm runs `npm start` as `sh -c "node scripts/start.mjs"`, and a SIGTERM to npm reaches that shell
// only. The "; :" keeps the shell from replacing itself with node, as npm's shell does not.
test('a SIGTERM that ends only the shell above it still stops the service', { timeout: 15_000 }, async (t) => {
  const script = `import { supervise } from ${JSON.stringify(superviseModule)};
    supervise(process.execPath, ['-e', ${JSON.stringify(childScript({ trap: true, code: 0 }))}]);`;
  const shell = spawn('sh', ['-c', `"${process.execPath}" --input-type=module -e "$SUPERVISOR"; :`], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, SUPERVISOR: script },
    detached: true,
  });
  let output = '';
  shell.stdout.setEncoding('utf8');
  const servicePid = new Promise((resolve) => {
    shell.stdout.on('data', (chunk) => {
      output += chunk;
      const ready = /ready (\d+)/.exec(output);
      if (ready) resolve(Number(ready[1]));
    });
  });
  // The pipe closes once every process holding it (shell, supervisor, service) is gone.
  const closed = once(shell.stdout, 'close');
  const pid = await servicePid;
  // Left running by a failure, the stand-in would hold the test run open.
  t.after(() => {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone, as it should be
    }
  });
  process.kill(shell.pid, 'SIGTERM');
  await closed;
  assert.deepEqual(
    [...output.matchAll(/got (\w+)/g)].map((m) => m[1]),
    ['SIGTERM'],
  );
  assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' });
});
