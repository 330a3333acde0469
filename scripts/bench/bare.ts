// The yardsticks: Fastify with no plugins and no database, on as many worker processes as the
// service is given (SERVICE_PROCESSES), shared the same way (node:cluster, round-robin).
// - /bare: a small JSON envelope, serialised per request.
// - /same/<n>: when BARE_ANSWERS names a file of captured service answers, the n-th answer's own
//   bytes with its own headers (all but those the HTTP stack writes itself), so the gap to the
//   service is what the service does, not what its answer weighs.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const processes = Number(process.env.SERVICE_PROCESSES ?? 1);
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

if (processes > 1 && cluster.isPrimary) {
  cluster.schedulingPolicy = cluster.SCHED_RR;
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === processes) console.log(`bare Fastify listening on http://127.0.0.1:${process.env.PORT} (${processes} workers)`);
  });
  for (let i = 0; i < processes; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      cluster.disconnect(() => process.exit(0));
    });
  }
} else {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ code: '1', msg: '操作成功', data: { hello: 'world' }, success: true }));
  const answers: Answer[] = process.env.BARE_ANSWERS ? JSON.parse(readFileSync(process.env.BARE_ANSWERS, 'utf8')) : [];
  for (const [n, a] of answers.entries()) {
    const body = Buffer.from(a.body, 'base64');
    const headers = Object.fromEntries(Object.entries(a.headers).filter(([k]) => !OWN_HEADERS.has(k)));
    app.get(`/same/${n}`, (_req, reply) => {
      reply.code(a.status).headers(headers).send(body);
    });
  }
  const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`bare Fastify listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
}
