import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../config.js';
import { deliverRound } from '../services/notify/deliver.js';
import { type PushSender, webPushSender } from '../services/notify/webPush.js';

export interface Notifier {
  /** Starts a round after the current one (if any); answers when the rounds so far are done. */
  kick(): Promise<void>;
}

/**
 * Delivery of notices runs beside the requests, never inside them: a write's answer is sent
 * first, then a round turns what its transaction queued into notices and pushes. A timer runs
 * the same round for retries and for changes other programs made. Everything waiting lives in
 * the database, so any process may send it and one that dies loses nothing.
 */
export function installNotifier(app: FastifyInstance, config: AppConfig, senders?: Record<string, PushSender>): void {
  const web = webPushSender(config.push);
  const channels = senders ?? (web ? { webpush: web } : {});
  if (!web && !senders) app.log.warn('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: notices reach the notice centre but no phone');
  let chain: Promise<void> = Promise.resolve();
  let waiting = false;
  let closed = false;

  const kick = (): Promise<void> => {
    if (closed) return chain;
    if (waiting) return chain;
    waiting = true;
    chain = chain.then(async () => {
      waiting = false;
      if (closed) return;
      try {
        await deliverRound(app.db, channels, config.appTz, new Date(), (err) => app.log.error({ err }, 'a change could not be turned into notices'));
      } catch (err) {
        app.log.error({ err }, 'notice delivery round failed');
      }
    });
    return chain;
  };
  app.decorate('notifier', { kick });

  app.addHook('onResponse', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') void kick();
  });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    if (config.push.sweepSeconds <= 0) return;
    timer = setInterval(() => void kick(), config.push.sweepSeconds * 1000);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await chain;
    closed = true;
  });
}
