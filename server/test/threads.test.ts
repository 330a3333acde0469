/*
 * Runs the service on a loopback port with request threads beside the thread that started it, and
 * checks how they share connections, sessions and rate limits, and how they start and end. Answers
 * carry the id of the thread that gave them, and a client with a single socket uses it to find and
 * hold a connection to a chosen thread. Tests in the first group build on one service and must run
 * in order: it grows to two added threads, then retires one. The later groups cover a failed
 * start, the helper that copies the listening socket, which is checked through Linux's /proc, and
 * the planning function on plain numbers.
 */
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { threadId } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAN_LIMITS, type PlanLimits, planThreads } from '../src/threads/plan.js';
import { ownListener } from '../src/threads/listener.js';
import { RequestThreads } from '../src/threads/pool.js';
import { ACCOUNTS, api, checkSerializedAnswers, createTestApp, encryptPassword, form, SEED_PASSWORD, TEST_CAPTCHA } from './helpers.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The thread that answered: `x-served-by`. */
  thread: string;
}

/**
 * One keep-alive connection (an agent with one socket): its requests reach the thread that
 * accepted it, until the service asks it to reconnect.
 */
class Conn {
  /**
   * With more than one socket, overlapping requests would open further connections, which another
   * thread might accept. After an answer with "connection: close" the agent opens a new connection
   * for the next request, and that one may land anywhere.
   */
  readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  constructor(private readonly port: number) {}

  /**
   * Resolves for any HTTP status, so a 401 or 429 is an ordinary answer; only a failure of the
   * connection or request rejects.
   */
  send(method: string, path: string, opts: { token?: string; body?: Record<string, unknown> } = {}): Promise<Answer> {
    const payload = opts.body ? form(opts.body) : undefined;
    const headers: http.OutgoingHttpHeaders = {};
    if (opts.token) headers['x-access-token'] = opts.token;
    if (payload !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      // Counted in bytes, not characters: a text with Chinese letters is longer in UTF-8 than its
      // length says, and too small a number would cut the body short.
      headers['content-length'] = Buffer.byteLength(payload);
    }
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: this.port, method, path: api(path), headers, agent: this.agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        // Without the header the thread reads "undefined", which matches no thread id.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, thread: String(res.headers['x-served-by']) }));
      });
      req.once('error', reject);
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/**
 * Kept as text to compare with header values. It is read rather than assumed to be 0, since a test
 * runner may run this file in a worker thread of its own.
 */
const MAIN = String(threadId);

async function signIn(c: Conn, app: FastifyInstance, mobile: string): Promise<string> {
  // The picture code comes first because its key has to go along with the login. Both requests use
  // the same connection, so normally the same thread.
  const key = JSON.parse((await c.send('GET', '/common/image-code')).body).data.key;
  // Encrypted with the starting thread's app even when another thread will open it, so a
  // successful login also shows that they use a matching key.
  const password = await encryptPassword(app, SEED_PASSWORD);
  const res = await c.send('POST', '/user/login', { body: { username: mobile, password, imageCode: TEST_CAPTCHA, imageKey: key } });
  const body = JSON.parse(res.body);
  if (body.code !== '1') throw new Error(`login refused: ${body.msg}`);
  return body.data;
}

async function startService(env: Record<string, string> = {}) {
  const app = await createTestApp(env, {
    beforeRoutes: (a) => {
      checkSerializedAnswers(a);
      // Marks the answers of this thread only; tagAnswers does it for the added ones. With void
      // the hook returns undefined, and Fastify then sends the payload unchanged.
      a.addHook('onSend', async (_req, reply) => void reply.header('x-served-by', MAIN));
    },
  });
  // The maximum counts added threads, so three can answer in all.
  const threads = new RequestThreads(app, { max: 2, tagAnswers: true });
  // Port 0 lets the system choose a free port, which is known only after listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  // Remembers each connection handed out, including those already closed, so that stop can end
  // them all.
  const open: Conn[] = [];
  const conn = () => {
    const c = new Conn(port);
    open.push(c);
    return c;
  };
  /** A fresh connection that the given thread accepted (threads race for each new one). */
  const connTo = async (thread: string): Promise<Conn> => {
    // A client cannot choose who accepts it, so connections are tried until the right thread
    // answers and the others are closed. The bound turns a thread that accepts nothing into an
    // error instead of an endless loop.
    for (let i = 0; i < 400; i++) {
      const c = conn();
      if ((await c.send('GET', '/common/publicKey')).thread === thread) return c;
      c.close();
    }
    throw new Error(`thread ${thread} accepted none of 400 connections`);
  };
  // The clients go first, so that no idle keep-alive connection is left for the closing to deal
  // with; then the added threads end, and last the app they were made from.
  const stop = async () => {
    for (const c of open) c.close();
    await threads.close();
    await app.close();
  };
  return { app, threads, port, conn, connTo, stop };
}

type Service = Awaited<ReturnType<typeof startService>>;

describe('request threads', () => {
  let s: Service;
  // Filled by the second test and used by the later ones of this group, which therefore cannot run
  // alone.
  const threadIds: string[] = [];

  beforeAll(async () => {
    s = await startService();
  });
  // The service is undefined if starting it failed, and the optional call keeps that first error
  // the one reported.
  afterAll(async () => s?.stop());

  it('a share of the connections open before a thread starts is asked to reconnect to it', async () => {
    const before = Array.from({ length: 6 }, () => s.conn());
    // No thread has been added yet, so all six connections must belong to the starting thread.
    for (const c of before) expect((await c.send('GET', '/common/publicKey')).thread).toBe(MAIN);
    expect(await s.threads.grow()).toBe(true);
    const next = await Promise.all(before.map((c) => c.send('GET', '/common/publicKey')));
    // Two threads now: the main one keeps half of its six.
    expect(next.filter((a) => a.headers.connection === 'close')).toHaveLength(3);
    // Being asked to reconnect costs nothing: the request that carries the notice is still
    // answered in full by the thread that held the connection.
    expect(next.every((a) => a.status === 200 && a.thread === MAIN)).toBe(true);
    // A connection is asked once: the next answers keep it.
    const again = await Promise.all(before.map((c) => c.send('GET', '/common/publicKey')));
    // The three that were told to close have reconnected by now, the other three are still on
    // their first socket, and neither kind may be asked again.
    expect(again.filter((a) => a.headers.connection === 'close')).toHaveLength(0);
  });

  it('every thread accepts connections and answers with the same app', async () => {
    expect(await s.threads.grow()).toBe(true);
    // The size leaves out the starting thread, so 2 here goes with the three different ids seen
    // below.
    expect(s.threads.size).toBe(2);
    const seen = new Set<string>();
    for (let i = 0; i < 400 && seen.size < 3; i++) {
      const c = s.conn();
      const a = await c.send('GET', '/common/publicKey');
      expect(a.status).toBe(200);
      seen.add(a.thread);
      c.close();
    }
    expect(seen.size).toBe(3);
    expect(seen.has(MAIN)).toBe(true);
    // Holds only the added threads, in the order in which they happened to answer, not the order
    // in which they were started.
    threadIds.push(...[...seen].filter((t) => t !== MAIN));
  });

  it('what one thread writes, the others read at once: sign-in, the daily sign, sign-out', async () => {
    const [t1, t2] = threadIds;
    const a = await s.connTo(t1);
    const b = await s.connTo(t2);
    const m = await s.connTo(MAIN);
    const token = await signIn(a, s.app, ACCOUNTS.tech1);

    const info = await b.send('GET', '/user/info', { token });
    expect([info.thread, info.status, JSON.parse(info.body).data.mobile]).toEqual([t2, 200, ACCOUNTS.tech1]);

    // The sign of the day is taken once, whichever thread the second try reaches.
    const first = JSON.parse((await b.send('POST', '/user/sign', { token })).body);
    expect(first.code).toBe('1');
    // The first sign went through another thread, so a record kept in one thread's memory would
    // let this second one succeed.
    const second = JSON.parse((await m.send('POST', '/user/sign', { token })).body);
    expect(second.code).toBe('0');
    const seen = JSON.parse((await a.send('GET', '/user/info', { token })).body).data;
    expect(seen.isSign).toBe(true);

    expect((await m.send('POST', '/user/logout', { token })).status).toBe(200);
    // Includes the thread that issued the token and the one that signed it out: none may go on
    // accepting it from something it remembers.
    for (const c of [a, b, m]) {
      const after = await c.send('GET', '/user/info', { token });
      expect(after.status).toBe(401);
    }
  });

  it('a thread asked to end finishes the request it is reading, then takes no more connections', async () => {
    // The newest thread is the one that ends first.
    const leaving = String(s.threads.threadIds.at(-1));
    expect(threadIds).toContain(leaving);
    const c = await s.connTo(leaving);
    // Public, so nothing is answered before the body has come (a picture code nobody asked for).
    const payload = form({ username: ACCOUNTS.tech2, password: 'x', imageCode: 'x', imageKey: 'nobody-asked-for-it' });
    // Built by hand because the body has to be held back, which Conn.send cannot do. It uses the
    // connection's own agent, so it travels over the socket that the leaving thread has accepted.
    const req = http.request({
      host: '127.0.0.1',
      port: s.port,
      method: 'POST',
      path: api('/user/login'),
      agent: c.agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload), expect: '100-continue' },
    });
    // The listener is in place before anything is sent, so the response cannot slip by; once also
    // rejects if the request fails.
    const answered = once(req, 'response') as Promise<[http.IncomingMessage]>;
    // Sends the headers alone. Node otherwise holds them until the first part of the body or the
    // end of the request.
    req.flushHeaders();
    // "Continue": the thread has the request in hand and waits for its body.
    await once(req, 'continue');
    // Listened for before retire is called, since an event fired during the call would otherwise
    // be lost and the wait would never end.
    const stopping = once(s.threads, 'stopping');
    // Not awaited here: the thread still waits for a body that this test sends further down, so
    // waiting now could block for good.
    const retired = s.threads.retire(1);
    await stopping;
    // Sent only after the thread was told to stop, which makes this a request finished during the
    // shutdown and not before it.
    req.end(payload);
    const [res] = await answered;
    let body = '';
    for await (const chunk of res) body += chunk;
    // Refused, as it must be, but by the thread itself, and the connection ends with the answer.
    expect({ status: res.statusCode, msg: JSON.parse(body).code, connection: res.headers.connection, thread: res.headers['x-served-by'] }).toEqual({
      status: 200,
      msg: '0',
      connection: 'close',
      thread: leaving,
    });
    await retired;
    expect(s.threads.size).toBe(1);
    const seen = new Set<string>();
    // Fresh connections are needed, because a kept one would stay with the thread that accepted
    // it. The departed thread may turn up in none of the sixty.
    for (let i = 0; i < 60; i++) {
      const f = s.conn();
      seen.add((await f.send('GET', '/common/publicKey')).thread);
      f.close();
    }
    expect(seen.has(leaving)).toBe(false);
  });
});

describe('request limits across threads', () => {
  it('count every thread\'s hits: a phone\'s sign-in attempts are refused past the limit wherever they land', async () => {
    // The general limit is raised because finding a given thread can take many connections with
    // one request each; only the limit of three sign-ins per phone is meant to bite.
    const s = await startService({ RATE_LIMIT_MAX: '1000', RATE_LIMIT_LOGIN_PHONE: '3' });
    try {
      await s.threads.grow();
      await s.threads.grow();
      const threads = [MAIN, ...s.threads.threadIds.map(String)];
      const answers: Array<{ thread: string; status: number }> = [];
      // Four wrong passwords for one phone, each through another thread (the fourth back on the first).
      for (const thread of [...threads, threads[0]]) {
        const c = await s.connTo(thread);
        // Every attempt gets a picture code of its own, so that the wrong password is what differs
        // from a proper sign-in.
        const key = JSON.parse((await c.send('GET', '/common/image-code')).body).data.key;
        const password = await encryptPassword(s.app, 'not-the-password');
        const res = await c.send('POST', '/user/login', { body: { username: ACCOUNTS.tech2, password, imageCode: TEST_CAPTCHA, imageKey: key } });
        answers.push({ thread: res.thread, status: res.status });
      }
      // A wrong password still answers with status 200. On the fourth attempt the first thread has
      // seen only two itself, so the 429 can come only from a count that adds up all threads: 1 +
      // 1 + 1 + 1 is above 3.
      expect(answers).toEqual([
        { thread: threads[0], status: 200 },
        { thread: threads[1], status: 200 },
        { thread: threads[2], status: 200 },
        { thread: threads[0], status: 429 },
      ]);
    } finally {
      await s.stop();
    }
  });
});

describe('request threads that cannot start', () => {
  it('leave the service answering on its own thread', async () => {
    const s = await startService();
    try {
      // A copy of the app with a private key that cannot be parsed, so the thread built from it
      // fails while starting. The service under test keeps its own valid configuration.
      const broken = new RequestThreads({ ...s.app, config: { ...s.app.config, rsaPrivateKey: 'not a key' } } as unknown as FastifyInstance, {
        max: 1,
      });
      // A failed start is told by the result, not by a rejection, and must not leave the thread
      // counted.
      expect(await broken.grow()).toBe(false);
      expect(broken.size).toBe(0);
      const c = s.conn();
      expect((await c.send('GET', '/common/publicKey')).thread).toBe(MAIN);
    } finally {
      await s.stop();
    }
  });
});

/** Processes whose parent is this one, ended-but-unwaited ones included. */
function children(): number[] {
  // Processes appear in /proc as directories named by their number; an ended one stays listed
  // until its parent has waited for it.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      // A process may vanish between the listing and the read. It then counts as no child, which
      // is right, as it is gone.
      try {
        // "pid (name) state ppid …": the name may hold spaces, so count from its closing parenthesis.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // For "77 (a b) S 12 ..." the slice begins two characters past the last parenthesis, at "S
        // 12 ...", so the second word is the parent's id, 12.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

describe('the socket helper', () => {
  it('has ended and been waited for when the thread gets its handle, so a thread that ends soon after leaves no zombie', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // The descriptor is reached through Node's internal handle, as net.Server has no public
      // property for it.
      const fd = (server as unknown as { _handle: { fd: number } })._handle.fd;
      // The test runner may have children of its own, so only those that appear from here on
      // count.
      const before = new Set(children());
      const handles: Array<{ close(): void }> = [];
      for (let i = 0; i < 3; i++) handles.push((await ownListener(fd)) as { close(): void });
      // Taken right after the handles arrive and before they are closed, so a helper process still
      // running or not yet waited for would be seen.
      const left = children().filter((pid) => !before.has(pid));
      for (const h of handles) h.close();
      expect(left).toEqual([]);
      // The main socket is untouched by the copies' closing.
      const client = net.connect((server.address() as AddressInfo).port, '127.0.0.1');
      // Waiting for both ends makes sure the server really accepted the connection; the first
      // result holds the arguments of the "connection" event, which is the socket.
      const [socket] = (await Promise.all([once(server, 'connection'), once(client, 'connect')]))[0] as [net.Socket];
      socket.destroy();
      client.destroy();
    } finally {
      server.close();
    }
  });
});

describe('when threads come and go', () => {
  // Three added threads at most, so a full list of loads has four entries, the main thread's being
  // first.
  const limits: PlanLimits = { ...PLAN_LIMITS, max: 3 };
  // Any number would do as the present time, since only the distance to surplusSince counts.
  const at = 1_000_000;
  // Loads are fractions judged on average: 1, 0.6 and 0.7 average 0.77 and call for help, while
  // 0.74 does not. Loads of 0.3, 0.3, 0.2 and 0.1 add up to 0.9, and two of the four threads end,
  // leaving about 0.45 on each. A row without surplusSince expects the noted time to be cleared,
  // which happens when load returns and also when threads are retired.
  const cases: Array<{ name: string; busy: number[]; since?: number; grow: boolean; retire: number; surplusSince?: number }> = [
    { name: 'a busy main thread gets help', busy: [0.8], grow: true, retire: 0 },
    { name: 'busy, at the most threads: no more', busy: [0.9, 0.9, 0.9, 0.9], grow: false, retire: 0 },
    { name: 'busy on average though one thread is not', busy: [1, 0.6, 0.7], grow: true, retire: 0 },
    { name: 'just below the mark', busy: [0.74], grow: false, retire: 0 },
    { name: 'well used threads stay', busy: [0.6, 0.6, 0.5], grow: false, retire: 0 },
    { name: 'quiet: the surplus is noted, nothing ends yet', busy: [0.1, 0.1, 0.1], grow: false, retire: 0, surplusSince: at },
    { name: 'quiet for almost the whole wait', busy: [0.1, 0.1, 0.1], since: at - limits.retireAfterMs + 1, grow: false, retire: 0, surplusSince: at - limits.retireAfterMs + 1 },
    { name: 'quiet for the whole wait: all but the needed end', busy: [0.3, 0.3, 0.2, 0.1], since: at - limits.retireAfterMs, grow: false, retire: 2 },
    { name: 'idle: every added thread ends', busy: [0, 0, 0, 0], since: at - limits.retireAfterMs, grow: false, retire: 3 },
    { name: 'load back before the wait ends: the wait starts again later', busy: [0.5, 0.5], since: at - 5_000, grow: false, retire: 0 },
    { name: 'the main thread alone is never retired', busy: [0], since: at - limits.retireAfterMs * 10, grow: false, retire: 0 },
  ];
  it.each(cases)('$name', ({ busy, since, grow, retire, surplusSince }) => {
    const plan = planThreads(busy, since === undefined ? {} : { surplusSince: since }, at, limits);
    expect(plan).toEqual({ grow, retire, state: surplusSince === undefined ? {} : { surplusSince } });
  });
});
