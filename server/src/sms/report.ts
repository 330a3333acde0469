import type { FastifyBaseLogger } from 'fastify';
import { maskMobile, type SmsGatewayError, type SmsMessage } from './types.js';

/** One line per message that went out: who (masked), what for, the gateway's ids. Never the code. */
export function reportSent(log: FastifyBaseLogger, provider: string, message: SmsMessage, ids: Record<string, string | undefined>): void {
  log.info({ sms: { provider, purpose: message.purpose, mobile: maskMobile(message.mobile), ...ids } }, 'sms code sent');
}

/** The gateway's own words on a failed call, for the operator; answers the error to throw. */
export function reportFailure(log: FastifyBaseLogger, provider: string, message: SmsMessage, failure: SmsGatewayError): SmsGatewayError {
  log.warn(
    { sms: { provider, purpose: message.purpose, mobile: maskMobile(message.mobile), outcome: failure.outcome, ...failure.detail } },
    'sms gateway did not send the code',
  );
  return failure;
}
