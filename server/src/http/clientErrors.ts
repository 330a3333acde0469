import { maxHeaderSize, STATUS_CODES } from 'node:http';
import type { Server, Socket } from 'node:net';
import { fail } from './envelope.js';

/**
 * Requests the HTTP parser refuses before any route sees them: a request line or headers over
 * the server's header limit (16 KB), a malformed request, headers that took too long. Each gets
 * the service's refusal envelope with its status, and the client gets to read it: closing at
 * once, with the rest of a large request still arriving, makes the system reset the connection
 * and the client sees no answer at all. So the answer is sent, the connection half-closed, and
 * what the client still sends is read and dropped for a while, as web servers' lingering close.
 */
const REFUSALS: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时，请重试',
  414: '请求地址过长',
  431: '请求头过大',
};
/** How long, and how much more of a refused request, is read and dropped before the connection is closed. */
const LINGER_MS = 5_000;
const LINGER_BYTES = 8 * 1024 * 1024;

/** Bytes received on a connection before its first line ended; gone once it has. */
const firstLineBytes = new WeakMap<Socket, number>();
const answered = new WeakSet<Socket>();

/**
 * Follows each new connection until its request line ends, so a header overflow can be told
 * apart as an over-long address (414) from over-long headers (431).
 */
export function watchRequestLines(server: Server): void {
  server.on('connection', (socket: Socket) => {
    firstLineBytes.set(socket, 0);
    const watch = (chunk: Buffer) => {
      if (chunk.includes('\n')) {
        firstLineBytes.delete(socket);
        socket.off('data', watch);
      } else firstLineBytes.set(socket, (firstLineBytes.get(socket) ?? 0) + chunk.length);
    };
    socket.on('data', watch);
  });
}

type ParserError = Error & { code?: string; rawPacket?: Buffer };

function statusOf(err: ParserError, socket: Socket): number {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (err.code !== 'HPE_HEADER_OVERFLOW') return 400;
  // The chunk being parsed has not reached the watcher yet: the line ended in it, or not at all.
  const before = firstLineBytes.get(socket);
  if (before === undefined) return 431;
  const end = err.rawPacket?.indexOf('\n') ?? -1;
  return end < 0 || before + end > maxHeaderSize ? 414 : 431;
}

/** Fastify's `clientErrorHandler`: see above. */
export function answerClientError(error: Error, socket: Socket): void {
  const err = error as ParserError;
  // A reset connection has nobody to answer; a lingering one was answered already.
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const status = statusOf(err, socket);
  if (!socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify(fail(REFUSALS[status], String(status)));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
  let dropped = 0;
  const close = () => socket.destroy();
  const timer = setTimeout(close, LINGER_MS);
  timer.unref();
  socket.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) close();
  });
  // The client read the answer and closed its side, or gave up.
  socket.once('end', close);
  socket.once('close', () => clearTimeout(timer));
  socket.resume();
}
