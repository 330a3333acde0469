// An instance of the deployment in a thread of its own, for instanceKit.ts: it waits at the
// gate with the others, then runs its task through the real modules and reports the answer.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { runTask } = await tsImport('./instanceTasks.ts', import.meta.url);
const { config, task, gate } = workerData;

parentPort.postMessage({ ready: true });
Atomics.wait(new Int32Array(gate), 0, 0);
try {
  parentPort.postMessage({ result: await runTask(config, task) });
} catch (err) {
  parentPort.postMessage({ error: String(err?.stack ?? err) });
}
