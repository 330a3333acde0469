import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

try {
  const config = loadConfig();
  const app = await buildApp(config);
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Velmora service listening on ${address} (data in ${config.dataDir})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (err) {
  console.error(err instanceof ConfigError ? `Refusing to start: ${err.message}` : err);
  process.exit(1);
}
