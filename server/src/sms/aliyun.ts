import * as dysmsapi from '@alicloud/dysmsapi20170525';
import * as openApi from '@alicloud/openapi-client';
import type { FastifyBaseLogger } from 'fastify';
import type { AliyunSmsConfig } from './config.js';
import { reportFailure, reportSent } from './report.js';
import { SmsGatewayError, type SmsMessage, type SmsSender, withoutCode } from './types.js';

/**
 * The SDK's client class, CommonJS `exports.default`: Node's ESM loader (and NodeNext typing) hand
 * it over one level down, bundlers and the Bundler typing at the top.
 */
type Loaded = typeof dysmsapi.default;
type ClientClass = Loaded extends { default: infer C } ? C : Loaded;
const DysmsapiClient = ((dysmsapi.default as { default?: ClientClass }).default ?? dysmsapi.default) as ClientClass;

/** An error the SDK threw: its own (ClientError, ServerError) or the HTTP layer's. */
interface SdkError {
  name?: string;
  code?: string;
  message?: string;
  statusCode?: number;
  data?: { Code?: string; Message?: string; RequestId?: string };
}

/**
 * Where an SDK error leaves the message. An answer of 4xx (a bad signature or key, throttling, a
 * bad parameter) or no connection at all means nothing was sent; a 5xx, a read time-out or a
 * connection cut after the request went out leaves it open.
 */
function aliyunFailure(err: SdkError, code: string): SmsGatewayError {
  const status = err.statusCode;
  const detail = {
    gatewayCode: err.data?.Code ?? err.code ?? err.name,
    gatewayMessage: err.data?.Message ?? err.message,
    requestId: err.data?.RequestId,
    status,
  };
  const notReached = err.code === 'ECONNREFUSED' || err.code === 'ENOTFOUND' || /^ConnectTimeout/.test(err.message ?? '');
  const refused = (status !== undefined && status >= 400 && status < 500) || (status === undefined && notReached);
  return new SmsGatewayError(refused ? 'refused' : 'unknown', { ...detail, gatewayMessage: withoutCode(detail.gatewayMessage, code) });
}

/** Aliyun SMS (dysmsapi 2017-05-25, SendSms) through its official SDK. */
export function aliyunSmsSender(config: AliyunSmsConfig, log: FastifyBaseLogger): SmsSender {
  const client = new DysmsapiClient(
    new openApi.Config({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      endpoint: config.endpoint.host,
      protocol: config.endpoint.protocol,
      connectTimeout: config.timeoutMs,
      readTimeout: config.timeoutMs,
    }),
  );
  const provider = 'aliyun';
  return {
    async send(message: SmsMessage) {
      const request = new dysmsapi.SendSmsRequest({
        phoneNumbers: message.mobile,
        signName: config.signName,
        templateCode: config.templates[message.purpose],
        templateParam: JSON.stringify({ code: message.code }),
      });
      let body: dysmsapi.SendSmsResponseBody | undefined;
      try {
        // The SDK does not retry unless told to: a second try could send a second message.
        body = (await client.sendSms(request)).body;
      } catch (err) {
        throw reportFailure(log, provider, message, aliyunFailure(err as SdkError, message.code));
      }
      if (body?.code !== 'OK') {
        // A well-formed answer that is not OK: the gateway sent nothing (limits, template, sign).
        const failure = new SmsGatewayError('refused', {
          gatewayCode: body?.code,
          gatewayMessage: withoutCode(body?.message, message.code),
          requestId: body?.requestId,
        });
        throw reportFailure(log, provider, message, failure);
      }
      reportSent(log, provider, message, { requestId: body.requestId, bizId: body.bizId });
    },
  };
}
