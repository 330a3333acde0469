// How the service runs as processes: workers on one port, a killed one replaced, the stop that
// finishes answers in flight. Real process trees, on the suite's database engine.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { connect, createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_RESTART_DELAY_MS, MAX_RESTART_DELAY_MS, nextRestart, STABLE_UPTIME_MS } from '../src/cluster.js';
import { alive, getFresh, refusedAt, type ServiceProcess, startServiceProcess } from './serviceProcess.js';

const API = '/qvlemplapi/api/v1';
const running: ServiceProcess[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.cleanUp()));
});

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  running.push(service);
  return service;
}

describe('restart waits', () => {
  it.each([
    ['a first failure waits the first delay', 0, 0, FIRST_RESTART_DELAY_MS, 1],
    ['each failure in a row doubles it', 3, 1_000, FIRST_RESTART_DELAY_MS * 8, 4],
    ['it never grows past the cap', 40, 0, MAX_RESTART_DELAY_MS, 41],
    ['a worker that served a while starts the count afresh', 6, STABLE_UPTIME_MS, FIRST_RESTART_DELAY_MS, 1],
    ['one that ended just short of that does not', 6, STABLE_UPTIME_MS - 1, MAX_RESTART_DELAY_MS, 7],
  ])('%s', (_label, previous, uptime, delayMs, failures) => {
    expect(nextRestart(previous, uptime)).toEqual({ delayMs, failures });
  });
});

describe('SERVICE_PROCESSES=2 on one machine', () => {
  it('serves from two workers on one port, replaces a killed one, and SIGTERM ends them all', async () => {
    const service = await start({ SERVICE_PROCESSES: '2' });
    const pids = (await service.waitFor(/2 worker processes: (\d+), (\d+);/)).slice(1).map(Number);
    expect(pids.every(alive)).toBe(true);
    expect(pids).not.toContain(service.child.pid);

    // Each worker in turn is killed outright: the one left answers alone on the same port, which
    // shows both served, and every killed one is replaced.
    const replacements: number[] = [];
    for (const pid of pids) {
      const from = service.output().length;
      process.kill(pid, 'SIGKILL');
      await service.waitFor(new RegExp(`worker ${pid} ended \\(signal SIGKILL\\)`), from);
      for (let i = 0; i < 3; i++) expect(await getFresh(service.base, '/healthz')).toEqual({ status: 200, body: '{"status":"ok"}' });
      const api = await getFresh(service.base, `${API}/common/fileServer`);
      expect(JSON.parse(api.body)).toMatchObject({ code: '1', success: true });
      replacements.push(Number((await service.waitFor(new RegExp(`worker (\\d+) listening, in place of ${pid}`), from))[1]));
    }
    expect(replacements.every(alive)).toBe(true);
    // The replacements serve too: with both first workers gone, the answers above came from them.
    expect(await getFresh(service.base, '/readyz')).toEqual({ status: 200, body: '{"status":"ok"}' });

    service.child.kill('SIGTERM');
    expect(await service.exited).toEqual({ code: 0, signal: null });
    expect([...pids, ...replacements].filter(alive)).toEqual([]);
  });

  it('replaces a worker given SIGTERM on its own once it has ended cleanly, so workers can be restarted one at a time', async () => {
    const service = await start({ SERVICE_PROCESSES: '2' });
    const [first] = (await service.waitFor(/2 worker processes: (\d+), (\d+);/)).slice(1).map(Number);
    const from = service.output().length;
    process.kill(first, 'SIGTERM');
    await service.waitFor(new RegExp(`worker ${first} ended \\(code 0\\)`), from);
    const next = Number((await service.waitFor(new RegExp(`worker (\\d+) listening, in place of ${first}`), from))[1]);
    expect(alive(next)).toBe(true);
    expect((await getFresh(service.base, '/healthz')).status).toBe(200);
  });

  it('lets a sign-in made through one worker work on the other: codes, keys and tokens are shared', async () => {
    const service = await start({ SERVICE_PROCESSES: '2', CAPTCHA_FIXED_CODE: 'PROC' });
    const data = async (path: string, headers: Record<string, string> = {}, form?: Record<string, string>) => {
      const body = JSON.parse((await getFresh(service.base, API + path, headers, form)).body);
      expect(body, path).toMatchObject({ code: '1' });
      return body.data;
    };
    // Consecutive connections go to the two workers in turn: both hold the one key pair.
    const keys = [await data('/common/publicKey'), await data('/common/publicKey')];
    expect(keys[1]).toBe(keys[0]);
    const publicKey = createPublicKey({ key: Buffer.from(keys[0], 'base64'), format: 'der', type: 'spki' });
    // Twice, so each worker once issues the picture code that the other checks.
    for (let round = 0; round < 2; round++) {
      const imageKey = (await data('/common/image-code')).key;
      const password = publicEncrypt(
        { key: publicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        Buffer.from(`${Math.floor(Date.now() / 1000)}:Velmora2026`),
      ).toString('base64');
      const token = await data('/user/login', {}, { username: '13800000001', password, imageCode: 'PROC', imageKey });
      expect(await data('/user/info', { 'x-access-token': token })).toMatchObject({ mobile: '13800000001' });
      expect(await data('/user/info', { 'x-access-token': token })).toMatchObject({ mobile: '13800000001' });
    }
  });

  // Limits counted in each process's memory would let twice the limit through two workers.
  it('holds the request limits across both workers', async () => {
    const service = await start({ SERVICE_PROCESSES: '2', RATE_LIMIT_MAX: '4' });
    const codes = [];
    // Each on a connection of its own, so the primary deals them to the two workers in turn.
    for (let i = 0; i < 8; i++) codes.push((await getFresh(service.base, `${API}/common/fileServer`)).status);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('ends with an error when a worker cannot start, instead of restarting it for ever', async () => {
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const failed = startServiceProcess({ SERVICE_PROCESSES: '2', PORT: String(port) });
      await expect(failed).rejects.toThrow(/EADDRINUSE[\s\S]*a worker ended while the service was starting/);
    } finally {
      taken.close();
    }
  });
});

/**
 * A request whose headers have arrived and whose body is still on its way, as a phone's upload
 * is: the `100 Continue` the server sends back proves the request is in its hands. Once the body
 * is sent, a second request follows on the same connection.
 */
async function requestInFlight(port: number) {
  const body = 'username=13800000001';
  const socket = connect(port, '127.0.0.1');
  let received = '';
  const answered = new Promise<string>((resolve, reject) => {
    socket.on('data', (d) => (received += d.toString()));
    socket.once('end', () => resolve(received));
    socket.once('error', reject);
  });
  const continued = new Promise<void>((resolve, reject) => {
    const check = () => /^HTTP\/1\.1 100 Continue\r\n\r\n/.test(received) && resolve();
    socket.on('data', check);
    socket.once('close', () => reject(new Error(`the connection closed before 100 Continue: ${received}`)));
  });
  socket.write(
    `POST ${API}/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await continued;
  const next = `GET ${API}/common/fileServer HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
  return { finish: () => socket.write(body + next), answered };
}

/** The final answers in a connection's bytes: status line and JSON body of each. */
function answersIn(bytes: string): { status: string; body: unknown }[] {
  return bytes
    .split(/(?=HTTP\/1\.1 \d{3} )/)
    .filter((part) => !part.startsWith('HTTP/1.1 100 '))
    .map((part) => ({ status: part.slice(0, part.indexOf('\r\n')), body: JSON.parse(part.slice(part.indexOf('\r\n\r\n') + 4)) }));
}

describe('stopping', () => {
  it.each([
    ['1', 'the process', false],
    ['2', 'the primary', false],
    // As a service manager stops a service: every worker has the signal from it and word from the primary.
    ['2', 'every process of the service at once', true],
  ])('with SERVICE_PROCESSES=%s, SIGTERM to %s lets the answers in flight finish, then the service ends cleanly', async (processes, _to, group) => {
    const service = await start({ SERVICE_PROCESSES: processes });
    const inFlight = await requestInFlight(service.port);
    process.kill(group ? -service.child.pid! : service.child.pid!, 'SIGTERM');
    // No new connections any more, while the one in flight is still open.
    await refusedAt(service.port);
    inFlight.finish();
    // The login refuses the missing password, and the request that came after it on the same
    // connection is answered too: whole answers from the app, after the stop began.
    expect(answersIn(await inFlight.answered)).toEqual([
      { status: 'HTTP/1.1 400 Bad Request', body: expect.objectContaining({ code: '400', success: false, msg: expect.stringContaining('不能为空') }) },
      { status: 'HTTP/1.1 200 OK', body: expect.objectContaining({ code: '1', success: true }) },
    ]);
    expect(await service.exited).toEqual({ code: 0, signal: null });
  });
});
