// Benchmarks. Every figure is a ratio against a baseline measured in this same run on this
// same machine, so the numbers mean the same thing on a laptop and on a CI box.
import { apiThroughput } from './api-throughput.mjs';
import { cluster } from './cluster.mjs';
import { curveHeap } from './curve-heap.mjs';
import { floodFigures } from './flood.mjs';
import { historyPage } from './history-page.mjs';
import { ingest } from './ingest.mjs';
import { liveSockets } from './live-sockets.mjs';
import { signInFlood } from './sign-in-flood.mjs';
import { soak } from './soak.mjs';
import { webStartup } from './web-startup.mjs';
import { writeRoundTrip } from './write-round-trip.mjs';

const results = [];
results.push(...(await apiThroughput()));
results.push(...(await signInFlood()));
results.push(...(await historyPage()));
results.push(...(await soak()));
results.push(...(await liveSockets()));
results.push(...(await floodFigures()));
results.push(...(await webStartup()));
results.push(...(await curveHeap()));
results.push(...(await ingest()));
results.push(...(await writeRoundTrip()));
results.push(...(await cluster()));

console.log('\nResults');
for (const r of results) {
  const verdict = r.ok ? 'meets aim' : 'MISSES aim';
  console.log(`  ${r.name}: ${r.value} (${r.detail}) — aim ${r.aim}: ${verdict}`);
}
