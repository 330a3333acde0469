import type { SmsPurpose } from '../db/schema.js';

/** One code to one mainland phone (11 digits, no country code). */
export interface SmsMessage {
  mobile: string;
  purpose: SmsPurpose;
  code: string;
}

/** Delivers codes: the development log, or a gateway's SDK. Resolves once the gateway took the message. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
  /** Takes about as long as a send and sends nothing: the answer to a phone without an account. */
  imitate?(): Promise<void>;
}

/**
 * A gateway call that did not end in "sent". `refused`: the gateway answered and sent nothing (a
 * business refusal, a bad signature, an unknown template) or was never reached. `unknown`: the
 * request went out and no clear answer came back (a time-out, a 5xx, a cut connection), so the
 * message may have been sent.
 */
export class SmsGatewayError extends Error {
  constructor(
    readonly outcome: 'refused' | 'unknown',
    /** What the gateway said, for the log; never holds the code or a secret. */
    readonly detail: { gatewayCode?: string; gatewayMessage?: string; status?: number; requestId?: string },
  ) {
    super(`sms gateway: ${outcome}${detail.gatewayCode ? ` (${detail.gatewayCode})` : ''}`);
    this.name = 'SmsGatewayError';
  }
}

/** 13812345678 → 138****5678: enough to tell phones apart in a log. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * A gateway's or the SDK's words fit for the log: without query strings (an SDK quotes the
 * request's address, parameters and all) and with the code blotted out wherever else it appears.
 */
export function withoutCode(text: string | undefined, code: string): string | undefined {
  if (text === undefined) return text;
  const bare = text.replace(/\?\S*/g, '');
  return code === '' ? bare : bare.split(code).join('******');
}
