import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushSettings } from '../../config.js';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** 'gone': the device unsubscribed or its subscription expired; it is forgotten. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

/** One delivery channel (the browser's web push now; a native shell's own later). */
export interface PushSender {
  send(target: PushTarget, payload: string): Promise<PushOutcome>;
}

/** How long a push service keeps a message for a phone that is offline: a booking notice is stale after a day. */
const TTL_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 15_000;

/** Web push through the `web-push` library, signed with the deployment's VAPID keys; `agent` for a push service of the test's. */
export function webPushSender(settings: PushSettings, options: { agent?: Agent } = {}): PushSender | undefined {
  const { publicKey, privateKey, subject } = settings;
  if (!publicKey || !privateKey) return undefined;
  return {
    async send(target, payload) {
      try {
        await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
          vapidDetails: { subject, publicKey, privateKey },
          TTL: TTL_SECONDS,
          urgency: 'high',
          timeout: SEND_TIMEOUT_MS,
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return 'sent';
      } catch (err) {
        if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
        return 'failed';
      }
    },
  };
}
