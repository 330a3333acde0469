import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { Connections } from './listener.js';
import { PLAN_LIMITS, type PlanLimits, type PlanState, planThreads } from './plan.js';
import type { ThreadData, ThreadMessage, ToThread } from './thread.js';

const SAMPLE_MS = 500;
/** A thread that could not start is not tried again for this long. */
const FAILED_BACKOFF_MS = 30_000;
/** A thread still serving this long after it was asked to end is stopped. */
const RETIRE_GRACE_MS = 10_000;

interface Running {
  worker: Worker;
  ready: boolean;
  leaving: boolean;
  elu?: EventLoopUtilization;
  exited: Promise<void>;
}

export interface ThreadsOptions {
  max: number;
  plan?: Partial<Omit<PlanLimits, 'max'>>;
  /** Tests: every answer names the thread that gave it (header `x-served-by`). */
  tagAnswers?: boolean;
}

/**
 * Request threads beside the main one, in the one process: each is a whole copy of the app with
 * its own database connection, accepting on the same listening socket, started while the service
 * is busy and ended once the load has gone (an idle service keeps only the main thread's memory).
 * Timers (the mall sweep) stay on the main thread; the request limits count in the database.
 */
export class RequestThreads extends EventEmitter<{ stopping: [threadId: number] }> {
  /** Only kept when threads may start: every request of the main thread passes it. */
  private readonly connections?: Connections;
  private readonly running: Running[] = [];
  private readonly limits: PlanLimits;
  private state: PlanState = {};
  private timer?: NodeJS.Timeout;
  private mainElu?: EventLoopUtilization;
  private fd = -1;
  private blockedUntil = 0;
  private closing = false;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: ThreadsOptions,
  ) {
    super();
    this.limits = { ...PLAN_LIMITS, ...options.plan, max: options.max };
    // Before the app listens, so every connection is known.
    if (options.max > 0) this.connections = new Connections(app.server);
  }

  /** Threads beside the main one that serve now. */
  get size(): number {
    return this.serving().length;
  }

  /** The serving threads' ids, oldest first (the newest end first). */
  get threadIds(): number[] {
    return this.serving().map((r) => r.worker.threadId);
  }

  /** Threads that are up and not asked to end, oldest first. */
  private serving(): Running[] {
    return this.running.filter((r) => r.ready && !r.leaving);
  }

  /** Call once the app listens: from then on threads come and go with the load. */
  start(): void {
    if (this.options.max <= 0 || this.timer) return;
    this.fd = listeningFd(this.app);
    this.mainElu = performance.eventLoopUtilization();
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
  }

  /** Starts one more thread and resolves when it accepts connections (false if it could not start). */
  async grow(): Promise<boolean> {
    if (this.closing || this.running.length >= this.options.max) return false;
    if (this.fd < 0) this.fd = listeningFd(this.app);
    const data: ThreadData = {
      fd: this.fd,
      config: this.app.config,
      tagAnswers: this.options.tagAnswers ?? false,
    };
    const worker = startThread(data);
    let markExited!: () => void;
    const entry: Running = { worker, ready: false, leaving: false, exited: new Promise((r) => (markExited = r)) };
    this.running.push(entry);
    const ready = new Promise<boolean>((resolve) => {
      worker.on('message', (m: ThreadMessage) => {
        if (m.type === 'stopping') this.emit('stopping', worker.threadId);
        if (m.type !== 'ready') return;
        entry.ready = true;
        entry.elu = worker.performance.eventLoopUtilization();
        this.app.log.info({ threads: this.size }, 'request thread started');
        this.spread();
        resolve(true);
      });
      worker.once('error', (err) => this.app.log.error({ err }, 'request thread failed'));
      worker.once('exit', (code) => {
        this.running.splice(this.running.indexOf(entry), 1);
        markExited();
        if (!entry.ready) {
          this.blockedUntil = Date.now() + FAILED_BACKOFF_MS;
          resolve(false);
        } else if (!entry.leaving) {
          this.app.log.error({ code }, 'request thread ended unexpectedly');
        }
      });
    });
    return ready;
  }

  /** Ends the `count` newest threads once their connections are done. */
  async retire(count: number): Promise<void> {
    const chosen = this.serving().slice(-count);
    for (const r of chosen) {
      r.leaving = true;
      r.worker.postMessage({ type: 'retire' } satisfies ToThread);
      const timer = setTimeout(() => void r.worker.terminate(), RETIRE_GRACE_MS);
      void r.exited.then(() => clearTimeout(timer));
    }
    if (chosen.length > 0) this.app.log.info({ threads: this.size }, 'request threads ended');
    await Promise.all(chosen.map((r) => r.exited));
  }

  /** Ends every thread (the service is stopping). */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.timer);
    this.timer = undefined;
    // Threads still starting are stopped outright; serving ones finish their answers first.
    for (const r of this.running) if (!r.ready) void r.worker.terminate();
    await this.retire(this.running.length);
    await Promise.all(this.running.map((r) => r.exited));
  }

  /** Every serving thread, this one included, lets a share of its connections go to the newest. */
  private spread(): void {
    const serving = this.serving();
    const threads = serving.length + 1;
    this.connections?.spread(threads);
    for (const r of serving.slice(0, -1)) r.worker.postMessage({ type: 'spread', threads } satisfies ToThread);
  }

  private sample(): void {
    const main = performance.eventLoopUtilization(this.mainElu);
    this.mainElu = performance.eventLoopUtilization();
    const busy = [main.utilization];
    for (const r of this.serving()) {
      const now = r.worker.performance.eventLoopUtilization();
      busy.push(r.elu ? r.worker.performance.eventLoopUtilization(now, r.elu).utilization : 0);
      r.elu = now;
    }
    const plan = planThreads(busy, this.state, Date.now(), this.limits);
    this.state = plan.state;
    // Threads take a moment to start: while the load stays, the next one starts at the next sample.
    if (plan.grow && Date.now() >= this.blockedUntil) void this.grow();
    if (plan.retire > 0) void this.retire(plan.retire);
  }
}

function listeningFd(app: FastifyInstance): number {
  const fd = (app.server as unknown as { _handle?: { fd?: number } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) throw new Error('the service does not listen on a socket of its own');
  return fd;
}

/**
 * The thread's module next to this one: compiled JavaScript, or TypeScript under the dev runner and
 * the tests, whose loader a new thread does not inherit, so it registers it first.
 */
function startThread(data: ThreadData): Worker {
  const entry = new URL(`./thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData: data });
  const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs');
  const boot = `import(${JSON.stringify(pathToFileURL(tsx).href)}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); });`;
  return new Worker(boot, { eval: true, workerData: data });
}
