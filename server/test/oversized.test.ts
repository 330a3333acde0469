import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createTestApp } from './helpers.js';
import { startServiceProcess } from './serviceProcess.js';

let app: Awaited<ReturnType<typeof createTestApp>>;
let port: number;
beforeAll(async () => {
  app = await createTestApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => app.close());

/**
 * Sends a request over a plain connection the way a busy client does: the whole request first,
 * a piece at a time, and only then reads what came back; resolves with the first whole answer.
 * A server that closes while the request is still arriving resets the connection, and then
 * there is no answer to read.
 */
function send(request: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    const data: Buffer[] = [];
    let offset = 0;
    // One piece per turn of the event loop, so the server reads between them as it would from a client elsewhere.
    const pump = () => {
      const piece = request.slice(offset, offset + 64 * 1024);
      offset += piece.length;
      socket.write(piece, (err) => {
        if (err) return;
        if (offset < request.length) setImmediate(pump);
        else socket.resume();
      });
    };
    socket.on('connect', pump);
    // Done with the first whole answer: a refused body leaves the connection open for the next request.
    socket.on('data', (d) => {
      data.push(d);
      const text = Buffer.concat(data).toString();
      const end = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, end));
      if (end >= 0 && length && Buffer.byteLength(text.slice(end + 4)) >= Number(length[1])) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(data).toString();
      const head = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!head) return reject(new Error(`no answer (${text.length} bytes)`));
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status: Number(head[1]), body: JSON.parse(body) });
    });
  });
}

const get = (path: string, headers = '') => `GET ${path} HTTP/1.1\r\nHost: localhost\r\n${headers}Connection: close\r\n\r\n`;

describe('requests too large to take', () => {
  it.each([
    ['a 3.6 MB query string', 414, '请求地址过长', get(`${api('/notice/list')}?pageNo=1&x=${'a'.repeat(3_600_000)}`)],
    ['a 20 KB address', 414, '请求地址过长', get(`${api('/notice/list')}?x=${'a'.repeat(20_000)}`)],
    ['a 100 KB header', 431, '请求头过大', get(api('/notice/list'), `X-Note: ${'a'.repeat(100_000)}\r\n`)],
    ['many headers of 20 KB in all', 431, '请求头过大', get(api('/notice/list'), Array.from({ length: 400 }, (_, i) => `X-N${i}: ${'a'.repeat(40)}\r\n`).join(''))],
    ['a 3 MB form body', 413, '请求内容过大', `POST ${api('/user/login')} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3000000\r\n\r\n${'a'.repeat(3_000_000)}`],
  ])('answers %s with a readable %i refusal', async (_case, status, msg, request) => {
    const answer = await send(request);
    expect(answer).toEqual({ status, body: { code: String(status), msg, data: null, success: false } });
  });

  it('answers a malformed request with 400, and goes on serving', async () => {
    expect(await send('GARBAGE\r\n\r\n')).toMatchObject({ status: 400, body: { code: '400', msg: '请求格式不正确' } });
    const ok = await send(get('/healthz'));
    expect(ok.status).toBe(200);
  });
});

describe('the service as a process', () => {
  // In its own process the service reads more slowly than a client writes: closing at once reset
  // the connection before the client read the answer.
  it('answers a 3.6 MB query string that a client sends whole with 414, not a reset connection', { timeout: 60_000 }, async () => {
    const service = await startServiceProcess();
    try {
      for (let i = 0; i < 3; i++) {
        const res = await fetch(`${service.base}${api('/notice/list')}?x=${'a'.repeat(3_600_000)}`);
        expect({ status: res.status, body: await res.json() }).toEqual({ status: 414, body: { code: '414', msg: '请求地址过长', data: null, success: false } });
      }
    } finally {
      await service.cleanUp();
    }
  });
});
