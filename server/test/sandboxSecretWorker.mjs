// A thread that asks for the payment sandbox's key through the real module, for sandboxSecret.test.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { sandboxSecret } = await tsImport('../src/services/payment/sandbox.ts', import.meta.url);
const gate = new Int32Array(workerData.gate);

parentPort.on('message', ({ dataDir, round }) => {
  // Every thread asks at once: the last to arrive opens the gate for this round.
  if (Atomics.add(gate, 1, 1) === workerData.threads * round + workerData.threads - 1) {
    Atomics.store(gate, 0, round + 1);
    Atomics.notify(gate, 0);
  } else Atomics.wait(gate, 0, round);
  try {
    parentPort.postMessage({ secret: sandboxSecret({ dataDir }) });
  } catch (err) {
    parentPort.postMessage({ error: String(err) });
  }
});
parentPort.postMessage({ ready: true });
