import type { FastifyBaseLogger } from 'fastify';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import type { TencentSmsConfig } from './config.js';
import { reportFailure, reportSent } from './report.js';
import { SmsGatewayError, type SmsMessage, type SmsSender, withoutCode } from './types.js';

const SmsClient = tencentSms.sms.v20210111.Client;

/** The SDK's exception: `code` for an error the API answered, `httpCode` for a status other than 200. */
interface SdkError {
  message?: string;
  code?: string;
  httpCode?: number;
  requestId?: string;
}

/**
 * Where an SDK error leaves the message. An API error answer means nothing was sent, except the
 * InternalError family (the gateway failed midway); a status other than 200 from a 5xx on, and a
 * time-out or a cut connection, leave it open. The SDK keeps only the text of a network error.
 */
function tencentFailure(err: SdkError, code: string): SmsGatewayError {
  const detail = {
    gatewayCode: err.code,
    gatewayMessage: withoutCode(err.message, code),
    requestId: err.requestId || undefined,
    status: err.httpCode,
  };
  let refused: boolean;
  if (err.code !== undefined) refused = !err.code.startsWith('InternalError');
  else if (err.httpCode !== undefined) refused = err.httpCode < 500;
  else refused = /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN)\b/.test(err.message ?? '');
  return new SmsGatewayError(refused ? 'refused' : 'unknown', detail);
}

/** Tencent Cloud SMS (API 2021-01-11, SendSms) through its official SDK, signed with TC3-HMAC-SHA256. */
export function tencentSmsSender(config: TencentSmsConfig, log: FastifyBaseLogger): SmsSender {
  const client = new SmsClient({
    credential: { secretId: config.secretId, secretKey: config.secretKey },
    region: config.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: config.endpoint.host,
        protocol: `${config.endpoint.protocol}://`,
        reqMethod: 'POST',
        // Seconds, for the whole call.
        reqTimeout: config.timeoutMs / 1000,
        ...(config.proxy !== undefined ? { proxy: config.proxy } : {}),
      },
    },
  });
  const provider = 'tencent';
  return {
    async send(message: SmsMessage) {
      let answer: Awaited<ReturnType<typeof client.SendSms>>;
      try {
        answer = await client.SendSms({
          PhoneNumberSet: [`+86${message.mobile}`],
          SmsSdkAppId: config.sdkAppId,
          SignName: config.signName,
          TemplateId: config.templates[message.purpose],
          TemplateParamSet: [message.code],
        });
      } catch (err) {
        throw reportFailure(log, provider, message, tencentFailure(err as SdkError, message.code));
      }
      // The call succeeds as a whole; each number has its own outcome ("Ok" or why not).
      const status = answer.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') {
        const failure = new SmsGatewayError('refused', {
          gatewayCode: status?.Code,
          gatewayMessage: withoutCode(status?.Message, message.code),
          requestId: answer.RequestId,
        });
        throw reportFailure(log, provider, message, failure);
      }
      reportSent(log, provider, message, { requestId: answer.RequestId, serialNo: status.SerialNo });
    },
  };
}
