// A thread that counts hits in shared limit tables through the real module, for limitTables.test.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { FixedWindow } = await tsImport('../src/plugins/rateLimits.ts', import.meta.url);
const { table, max, windowMs, hot, rounds, spread, gate } = workerData;
const window = new FixedWindow(max, windowMs, table);
const passed = Object.fromEntries(hot.map((key) => [key, 0]));
const start = new Int32Array(gate);

parentPort.postMessage({ ready: true });
// Every thread starts at once, so they collide on the same keys from the first hit.
Atomics.wait(start, 0, 0);
for (let round = 0; round < rounds; round++) {
  for (const key of hot) if (window.hit(key) === 0) passed[key] += 1;
  window.hit(`spread-${round % spread}`);
}
parentPort.postMessage({ passed });
