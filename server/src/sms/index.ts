import type { FastifyBaseLogger } from 'fastify';
import type { SmsPurpose } from '../db/schema.js';
import { BizError } from '../http/envelope.js';
import { aliyunSmsSender } from './aliyun.js';
import type { SmsConfig } from './config.js';
import { paced } from './pace.js';
import { tencentSmsSender } from './tencent.js';
import type { SmsSender } from './types.js';

export { SMS_TEMPLATE_SETTINGS, type SmsConfig, SmsConfigError, smsConfigOf } from './config.js';
export { SmsGatewayError, type SmsMessage, type SmsSender } from './types.js';

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  forget: '找回登录密码',
  modifyPassword: '修改登录密码',
  receiveWay: '添加收款方式',
};

/** The message as a gateway template would read; the development log shows it. */
export function smsText(purpose: SmsPurpose, code: string): string {
  return `【Velmora】您的验证码为${code}，用于${PURPOSE_TEXT[purpose]}，5分钟内有效，请勿泄露给他人。`;
}

/** Development and test sender: each message is a log line, the code included, so it can be read there. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send({ mobile, purpose, code }) {
      log.info({ sms: { mobile, text: smsText(purpose, code) } }, 'sms message (development sink)');
    },
  };
}

/** Production without a gateway: refuse plainly rather than pretend a message went out. */
export const unconfiguredSmsSender: SmsSender = {
  async send() {
    throw new BizError('短信服务暂不可用，请联系客服');
  },
};

/** The sender SMS_PROVIDER chose; its settings were checked when they were read. A gateway's is paced (pace.ts). */
export function createSmsSender(config: SmsConfig, log: FastifyBaseLogger): SmsSender {
  switch (config.provider) {
    case 'log':
      return logSmsSender(log);
    case 'none':
      return unconfiguredSmsSender;
    case 'aliyun':
      return paced(aliyunSmsSender(config, log));
    case 'tencent':
      return paced(tencentSmsSender(config, log));
  }
}
