// A real user's sign-in while one network address floods sign-ins over many numbers, against the
// same user's sign-in on a quiet service: the ratio shows how much waiting the flood adds to the
// password check (scrypt) every sign-in pays for anyway.
import { request } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, startService } from './util.mjs';

const FLOOD_CONNECTIONS = 50;
const SAMPLES = 7;

/** POST /api/login, answering the reply's `meta.message` and how long it took. */
function signIn(host, port, userTel, password) {
  const body = `user_tel=${userTel}&password=${password}&login_type=MPhone`;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host,
        port,
        method: 'POST',
        path: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ message: JSON.parse(text).meta.message, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export async function signInFlood() {
  // The flood must come from an address that is not loopback: demo mode spares loopback callers.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((nic) => nic && nic.family === 'IPv4' && !nic.internal)?.address;
  if (!external) {
    console.log('sign-in flood: skipped, this machine has no non-loopback IPv4 address');
    return [];
  }
  return [
    await measure(external, 'with the default limits', {}),
    // Without the address limit, only the bound on password work stands between flood and user.
    await measure(external, 'with the password work bound alone', { SIGNIN_PER_ADDRESS_PER_MINUTE: '1000000' }),
  ];
}

async function measure(external, setting, env) {
  console.log(
    `sign-in flood ${setting}: ${FLOOD_CONNECTIONS} sign-ins at a time from ${external}, each to a new number`,
  );
  const service = await startService({ DATA_DIR: mkdtempSync(join(tmpdir(), 'varnek-bench-')), ...env });
  const port = Number(new URL(service.url).port);
  const realUser = () => signIn('127.0.0.1', port, '13800000000', 'demo123');
  try {
    const sample = async () => {
      const times = [];
      for (let i = 0; i < SAMPLES; i++) {
        const { message, ms } = await realUser();
        if (message !== '100001') throw new Error(`the real user's sign-in was refused with ${message}`);
        times.push(ms);
      }
      return median(times);
    };
    await realUser();
    const quiet = await sample();

    let flooding = true;
    let sent = 0;
    const refused = new Map();
    const flooder = async (lane) => {
      for (let i = 0; flooding; i++) {
        const tel = `139${String(lane).padStart(3, '0')}${String(i % 100000).padStart(5, '0')}`;
        const { message } = await signIn(external, port, tel, 'guess99');
        sent += 1;
        refused.set(message, (refused.get(message) ?? 0) + 1);
      }
    };
    const lanes = Array.from({ length: FLOOD_CONNECTIONS }, (_, lane) => flooder(lane));
    await new Promise((r) => setTimeout(r, 500));
    const underFlood = await sample();
    flooding = false;
    await Promise.all(lanes);

    const extra = underFlood - quiet;
    const answers = [...refused].map(([code, n]) => `${n}× ${code}`).join(', ');
    return {
      name: `real user's sign-in under a one-address flood vs quiet, ${setting}`,
      value: (underFlood / quiet).toFixed(2),
      detail: `median ${Math.round(underFlood)} vs ${Math.round(quiet)} ms; flood of ${sent}: ${answers}`,
      aim: '≤ 300 ms added',
      ok: extra <= 300,
    };
  } finally {
    await service.stop();
  }
}
