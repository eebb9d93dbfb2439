// One share of the live-socket bench's clients, in a process of its own: a process may hold only
// so many descriptors, and one process sending twenty thousand sockets' frames would itself be
// what the figures measured. Each socket sends its frame once a second; every answer's lag is the
// time since the frame it answers. Sockets come from several loopback addresses (127.0.0.x), so
// that the ports of one source address do not run out.
import { once } from 'node:events';
import WebSocket from 'ws';

const OPEN_BATCH = 200;

async function openAll(url, count, addresses) {
  const sockets = [];
  for (let i = 0; i < count; i += OPEN_BATCH) {
    const batch = Array.from({ length: Math.min(OPEN_BATCH, count - i) }, (_, k) => {
      const ws = new WebSocket(url, { localAddress: addresses[(i + k) % addresses.length] });
      return once(ws, 'open').then(() => ws);
    });
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

async function run({ url, frame, count, addresses, warmMs, measureS }) {
  const sockets = await openAll(url, count, addresses);
  process.send({ what: 'open' });
  const lags = [];
  let received = 0;
  let closed = 0;
  let measuring = false;
  const timers = [];
  for (const ws of sockets) {
    const sent = [];
    ws.on('message', () => {
      const at = sent.shift();
      if (!measuring || at === undefined) return;
      received += 1;
      lags.push(performance.now() - at);
    });
    ws.on('close', () => (closed += 1));
    const send = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      sent.push(performance.now());
      ws.send(frame);
    };
    // Spread over the second, as phones opened at different moments would be.
    timers.push(
      setTimeout(() => {
        send();
        timers.push(setInterval(send, 1000));
      }, Math.random() * 1000),
    );
  }
  await new Promise((r) => setTimeout(r, warmMs));
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, measureS * 1000));
  measuring = false;
  const seconds = (performance.now() - started) / 1000;
  for (const timer of timers) clearTimeout(timer);
  for (const ws of sockets) ws.terminate();
  return { lags, received, seconds, closed };
}

process.on('disconnect', () => process.exit(1));
process.once('message', async (message) => {
  process.send({ what: 'done', ...(await run(message)) });
});
