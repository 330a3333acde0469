/**
 * The supervising process of a service that runs several workers on one machine (node:cluster):
 * it serves nothing itself. It forks the workers, which share the listening port (the primary
 * accepts and hands connections round-robin), restarts one that dies after a wait that doubles
 * while restarts keep failing, and on SIGTERM or SIGINT asks every worker to finish its answers
 * and waits for them before it ends. A worker given SIGTERM on its own finishes its answers and
 * is replaced, which restarts the workers one at a time without a pause in service.
 */
import cluster, { type Worker } from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import type { AppConfig } from './config.js';

/** What a worker tells the primary once it accepts connections. */
export interface ListeningMessage {
  type: 'listening';
  address: string;
}

/** What the primary sends each worker when the service stops. */
const STOP_MESSAGE = { type: 'stop' } as const;

/** The signals a worker stops on; the worker handles them itself (whenWorkerStops). */
export const WORKER_STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

const stopRequests: (() => void)[] = [];
let stopRequested = false;
// Listened for from the start: a stop may come while the worker is still building its app.
if (cluster.isWorker) {
  process.on('message', (m: unknown) => {
    if ((m as { type?: unknown } | null)?.type !== STOP_MESSAGE.type) return;
    stopRequested = true;
    stopRequests.forEach((stop) => stop());
  });
}

/**
 * In a worker: runs `stop` once, on SIGTERM, SIGINT or the primary's word, whichever comes first.
 * The same stop often arrives twice, as a signal and as the primary's message (a Ctrl-C, or a
 * service manager that signals every process of the service): only a second signal means "now",
 * and ends the worker at once.
 */
export function whenWorkerStops(stop: () => void): void {
  let stopped = false;
  let signals = 0;
  const once = () => {
    if (stopped) return;
    stopped = true;
    stop();
  };
  for (const signal of WORKER_STOP_SIGNALS) {
    process.on(signal, () => {
      signals += 1;
      if (signals === 1) return once();
      console.error(`second ${signal}, exiting`);
      process.exit(1);
    });
  }
  stopRequests.push(once);
  if (stopRequested) once();
}

export const FIRST_RESTART_DELAY_MS = 500;
export const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that served this long ended for a new reason: its replacement starts at the first delay again. */
export const STABLE_UPTIME_MS = 60_000;
/** Past the workers' own grace, the primary stops waiting and kills what is left. */
const KILL_AFTER_GRACE_MS = 2_000;

/**
 * How long to wait before replacing a worker that ended after serving `uptimeMs` (0 if it never
 * listened), when its slot's workers had already ended `previous` times in a row; and the new count.
 */
export function nextRestart(previous: number, uptimeMs: number): { delayMs: number; failures: number } {
  const before = uptimeMs >= STABLE_UPTIME_MS ? 0 : previous;
  return { delayMs: Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** before), failures: before + 1 };
}

interface Slot {
  worker?: Worker;
  listeningSince?: number;
  failures: number;
  restart?: NodeJS.Timeout;
}

const isListening = (m: unknown): m is ListeningMessage =>
  typeof m === 'object' && m !== null && (m as ListeningMessage).type === 'listening' && typeof (m as ListeningMessage).address === 'string';

const ended = (code: number | null, signal: string | null) => (signal ? `signal ${signal}` : `code ${code}`);

/**
 * Starts `config.serviceProcesses` workers and supervises them until a signal ends the service.
 * The workers run this same entry module (cluster.isWorker). Resolves once all listen; a worker
 * that ends before then fails the start (a port in use, a database that refuses).
 */
export function superviseWorkers(config: AppConfig, log: Pick<Console, 'log' | 'error'> = console): Promise<void> {
  // Set before the first fork: the primary accepts and deals connections out in turn, rather than
  // leaving it to whichever worker the kernel wakes (which loads a few workers and idles the rest).
  cluster.schedulingPolicy = cluster.SCHED_RR;
  const slots: Slot[] = Array.from({ length: config.serviceProcesses }, () => ({ failures: 0 }));
  let up = false;
  let stopping = false;
  let address = '';
  let failStart: (err: Error) => void = () => {};
  let started: () => void = () => {};

  const fork = (slot: Slot, replacing?: number) => {
    slot.restart = undefined;
    slot.listeningSince = undefined;
    const worker = cluster.fork();
    slot.worker = worker;
    worker.on('message', (m: unknown) => {
      if (!isListening(m)) return;
      slot.listeningSince = Date.now();
      address ||= m.address;
      if (replacing !== undefined) log.log(`Velmora worker ${worker.process.pid} listening, in place of ${replacing}`);
      if (!up && slots.every((s) => s.listeningSince !== undefined)) {
        up = true;
        const pids = slots.map((s) => s.worker?.process.pid).join(', ');
        log.log(`Velmora service listening on ${address} (${slots.length} worker processes: ${pids}; data in ${config.dataDir})`);
        started();
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.find((s) => s.worker === worker);
    if (!slot) return;
    slot.worker = undefined;
    if (stopping) return;
    if (!up) {
      failStart(new Error(`a worker ended while the service was starting (${ended(code, signal)})`));
      return;
    }
    const uptime = slot.listeningSince === undefined ? 0 : Date.now() - slot.listeningSince;
    const { delayMs: delay, failures } = nextRestart(slot.failures, uptime);
    slot.failures = failures;
    const pid = worker.process.pid;
    log.error(`Velmora worker ${pid} ended (${ended(code, signal)}); another starts in ${delay / 1000} s`);
    slot.restart = setTimeout(() => fork(slot, pid), delay);
  });

  const stop = async () => {
    stopping = true;
    const running = slots.flatMap((s) => {
      clearTimeout(s.restart);
      return s.worker && !s.worker.isDead() ? [s.worker] : [];
    });
    const exits = running.map((w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))));
    // Each worker stops accepting, finishes its answers and closes its database (see server.ts).
    // A message, not a signal: the worker may have had the signal already (whenWorkerStops).
    for (const w of running) if (w.isConnected()) w.send(STOP_MESSAGE);
    const kill = setTimeout(() => running.forEach((w) => w.isDead() || w.process.kill('SIGKILL')), config.shutdownGraceMs + KILL_AFTER_GRACE_MS);
    await Promise.all(exits);
    clearTimeout(kill);
  };

  // A second signal ends the primary at once; the workers then see their channel close and end too.
  closeWithGrace({ delay: config.shutdownGraceMs + 2 * KILL_AFTER_GRACE_MS, logger: log }, async ({ err }) => {
    if (err) log.error(err);
    await stop();
  });

  return new Promise<void>((resolve, reject) => {
    started = resolve;
    failStart = (err) => {
      void stop().then(() => reject(err));
    };
    for (const slot of slots) fork(slot);
  });
}
