import type { AppConfig } from './config.js';
import type { Db } from './db/index.js';
import type { ServiceKeys } from './lib/rsa.js';
import type { FileStorage } from './storage/types.js';
import type { Notifier } from './plugins/notifier.js';
import type { Payments } from './services/payment/index.js';
import type { SmsSender } from './sms/types.js';

/** The signed-in employee behind the request's token. */
export interface SessionUser {
  id: number;
  role: number;
  storeId: number | null;
  name: string;
  mobile: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    keys: ServiceKeys;
    /** Uploads and seed pictures: the local folder or the configured bucket, served at /files/. */
    storage: FileStorage;
    /** Whether an overloaded process refuses requests yet (from shortly after the start on). */
    refusesOverload: () => boolean;
    /** Delivery of queued notices (see plugins/notifier.ts). */
    notifier: Notifier;
    /** The payment providers the settings choose (services/payment). */
    payments: Payments;
    /** Who delivers SMS codes, as SMS_PROVIDER chooses (sms/). */
    sms: SmsSender;
  }
  interface FastifyRequest {
    /** Set for every API route that is not public; public routes must not read it. */
    user: SessionUser;
    /** SHA-256 of the presented token (for sign-out). */
    tokenHash: string;
  }
  interface FastifyContextConfig {
    /** The route answers without a token. */
    public?: boolean;
    /** The route answers an account that still has the password head office set (its way to replace it). */
    beforePasswordChange?: boolean;
  }
}
