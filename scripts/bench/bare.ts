// The yardstick: Fastify with one JSON route, no plugins, no database; on as many worker
// processes as the service is given (SERVICE_PROCESSES), shared the same way (node:cluster, round-robin).
import cluster from 'node:cluster';
import Fastify from 'fastify';

const processes = Number(process.env.SERVICE_PROCESSES ?? 1);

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
  const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`bare Fastify listening on ${address}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
}
