import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * The port the bench's own server (the service, then the static server) listens on: `BENCH_PORT`
 * when it is set (on a shared machine each user keeps to their own port), else `fallback` (0 asks
 * the system for a free one).
 */
export function benchPort(fallback = 0) {
  const port = Number(process.env.BENCH_PORT);
  return Number.isInteger(port) && port > 0 ? port : fallback;
}

/**
 * Starts the real cloud service as its own process, as users run it, and waits until it answers.
 * With `BENCH_PROFILE` set to a folder, the service writes a V8 CPU profile there as it stops
 * (`--cpu-prof`): what a request spends its time on, under the bench's own load.
 */
export async function startService(env) {
  const port = Number(env.PORT) || benchPort(18000 + Math.floor(Math.random() * 1000));
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_PROFILE)] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DEMO_MODE: 'true',
      SIM_INTERVAL_MS: '0',
      MQTT_PORT: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const exited = once(child, 'exit');
  // Resolves once the process is gone, so that its port is free for whatever runs next.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      const res = await fetch(`${url}/api/phone/country/code`);
      if (res.ok) return { url, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGKILL');
  throw new Error('the cloud service did not start');
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** The pre-compressed copy the request accepts (brotli first, as the service prefers), if the build has one. */
function compressedCopy(file, acceptEncoding) {
  const accepted = new Set(
    String(acceptEncoding ?? '')
      .split(',')
      .map((part) => part.split(';')[0].trim().toLowerCase()),
  );
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (accepted.has(encoding) && existsSync(file + suffix)) return { encoding, path: file + suffix };
  }
  return null;
}

/** Signs the demo account in on a started service; returns the reply's session record (`x_Token`, `user_id`). */
export async function signInDemo(url) {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_tel=13800000000&password=demo123&login_type=MPhone',
  }).then((r) => r.json());
  if (!login.meta?.success) throw new Error(`demo sign-in failed: ${JSON.stringify(login.meta)}`);
  return login.data;
}

/**
 * A plain static server for several web builds at once, one per host name (`sites` maps a name to
 * a build folder), so that every build is served alike, by the same process, over the same port,
 * with the same pre-compressed files chosen by Accept-Encoding as the cloud service chooses them.
 */
export function serveSites(sites, port = 0) {
  const server = createServer((req, res) => {
    const dir = sites[(req.headers.host ?? '').split(':')[0].split('.')[0]];
    if (!dir) {
      res.writeHead(404).end();
      return;
    }
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const copy = compressedCopy(file, req.headers['accept-encoding']);
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      vary: 'Accept-Encoding',
      ...(copy && { 'content-encoding': copy.encoding }),
    });
    createReadStream(copy?.path ?? file).pipe(res);
  });
  return new Promise((resolveServer) => {
    server.listen(port, '127.0.0.1', () => {
      resolveServer({ port: server.address().port, stop: () => new Promise((r) => server.close(r)) });
    });
  });
}
