/**
 * A request thread: the whole app on its own database connection, accepting on the service's
 * listening socket through a handle of its own (see listener.ts). Started by RequestThreads.
 */
import { once } from 'node:events';
import { isMainThread, parentPort, threadId, workerData } from 'node:worker_threads';
import { buildApp } from '../app.js';
import type { AppConfig } from '../config.js';
import { Connections, ownListener } from './listener.js';

export interface ThreadData {
  fd: number;
  config: AppConfig;
  tagAnswers: boolean;
}

/** `stopping`: the thread takes no more connections and is finishing the ones it has. */
export type ThreadMessage = { type: 'ready' } | { type: 'stopping' };
export type ToThread = { type: 'spread'; threads: number } | { type: 'retire' };

/** Connections still open this long after the thread was asked to end are cut. */
const DRAIN_MS = 8_000;

async function run(data: ThreadData, port: NonNullable<typeof parentPort>): Promise<void> {
  // The sweep timer and the first-run work (migrations, demo data) belong to the main thread.
  const config: AppConfig = { ...data.config, mallSweepSeconds: 0 };
  const app = await buildApp(config, {
    seed: false,
    migrate: false,
    requestIdPrefix: `t${threadId}`,
    beforeRoutes: data.tagAnswers ? (a) => a.addHook('onSend', async (_req, reply) => void reply.header('x-served-by', String(threadId))) : undefined,
  });
  await app.ready();
  const connections = new Connections(app.server);
  const handle = await ownListener(data.fd);
  await new Promise<void>((resolve, reject) => {
    app.server.once('error', reject);
    app.server.listen(handle, () => resolve());
  });

  port.on('message', (m: ToThread) => {
    if (m.type === 'spread') connections.spread(m.threads);
    else if (m.type === 'retire') void retire();
  });
  let retiring = false;
  async function retire(): Promise<void> {
    if (retiring) return;
    retiring = true;
    // Stop accepting (this closes only the thread's own descriptor), let idle connections go and
    // busy ones end after their answer; then the app's own closing (the database connection).
    connections.releaseAll();
    const closed = once(app.server, 'close');
    app.server.close();
    port.postMessage({ type: 'stopping' } satisfies ThreadMessage);
    const cut = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS);
    await closed;
    clearTimeout(cut);
    await app.close();
    process.exit(0);
  }
  port.postMessage({ type: 'ready' } satisfies ThreadMessage);
}

if (!isMainThread && parentPort) {
  await run(workerData as ThreadData, parentPort);
}
