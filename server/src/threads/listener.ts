import { spawn } from 'node:child_process';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Threads of one process share a table of file descriptors: a thread that listened on the main
 * thread's socket by its number would close it for everyone when it ends. So each thread gets a
 * descriptor of its own for the same socket: a helper process inherits the socket as its fd 4 and
 * sends it straight back over its IPC channel, which hands the thread a fresh descriptor. The
 * helper never accepts a connection (it opens the raw handle without listening) and exits at once.
 */
const HELPER = [
  "const { TCP, constants } = process.binding('tcp_wrap');",
  'const handle = new TCP(constants.SERVER);',
  'const err = handle.open(4);',
  "if (err) { process.stderr.write('cannot open the listening socket: ' + err + '\\n'); process.exit(1); }",
  "process.send('socket', handle, () => process.disconnect());",
].join('\n');

/**
 * A handle on the listening socket `fd` that belongs to the calling thread (pass it to `server.listen`).
 * Answers once the helper has also ended: a child this thread did not wait for stays a zombie for
 * the life of the process when the thread ends first.
 */
export function ownListener(fd: number): Promise<object> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let errors = '';
    let handle: object | undefined;
    let ended: string | undefined;
    let disconnected = false;
    const helper = spawn(process.execPath, ['-e', HELPER], {
      stdio: ['ignore', 'ignore', 'pipe', 'ipc', fd],
      // Only what node itself needs: NODE_OPTIONS of the service (a loader, say) has no business here.
      env: { PATH: process.env.PATH ?? '' },
      serialization: 'json',
    });
    const settle = () => {
      if (settled || ended === undefined) return;
      if (handle) {
        settled = true;
        resolve(handle);
      } else if (disconnected) {
        // The channel is closed, so no socket can still be on its way.
        settled = true;
        reject(new Error(`the socket helper ended (${ended}) without a socket ${errors.trim()}`.trim()));
      }
    };
    helper.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    helper.once('message', (_message, received) => {
      handle = received ?? undefined;
      settle();
    });
    helper.once('disconnect', () => {
      disconnected = true;
      settle();
    });
    helper.once('error', (err) => {
      if (!settled) reject(err);
      settled = true;
    });
    // The exit can be seen before the last message is read from the channel.
    helper.once('exit', (code, signal) => {
      ended = String(code ?? signal);
      settle();
    });
  });
}

/**
 * The open connections of a server, so a share of them can be asked to come back: the answer to
 * their next request says `Connection: close`, and the client's next connection goes to whichever
 * thread accepts it first, which is the least busy one.
 */
export class Connections {
  private readonly open = new Set<Socket>();
  private readonly leaving = new WeakSet<Socket>();
  /** Answers not yet sent in full, so an ending thread can still mark the ones in progress. */
  private readonly answering = new Set<ServerResponse>();
  private all = false;

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.open.add(socket);
      socket.once('close', () => this.open.delete(socket));
    });
    // Ahead of the app's own listener, which may answer before a later listener runs.
    server.prependListener('request', (req, res) => {
      if (this.all || this.leaving.has(req.socket)) res.setHeader('connection', 'close');
      this.answering.add(res);
      res.once('close', () => this.answering.delete(res));
    });
  }

  /** A new thread makes `threads` in all: this one asks its share of the connections to move. */
  spread(threads: number): void {
    let left = Math.floor(this.open.size / threads);
    for (const socket of this.open) {
      if (left <= 0) break;
      if (this.leaving.has(socket)) continue;
      this.leaving.add(socket);
      left -= 1;
    }
  }

  /** Every connection, the ones in the middle of an answer included, ends after its answer. */
  releaseAll(): void {
    this.all = true;
    for (const res of this.answering) if (!res.headersSent) res.setHeader('connection', 'close');
  }
}
