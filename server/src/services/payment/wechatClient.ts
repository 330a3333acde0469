import { ProviderRefusal, ProviderUnavailable } from './provider.js';
import { authorization, type MerchantKey, nonceText, type PlatformKeys, SignatureError, verifyPlatformSignature } from './wechatCrypto.js';

/** A checked answer of the platform: its status and its JSON (undefined for 204). */
export interface WechatAnswer {
  status: number;
  data: Record<string, unknown> | undefined;
}

export interface WechatClientOptions {
  baseUrl: string;
  merchant: MerchantKey;
  platformKeys: PlatformKeys;
  timeoutMs: number;
  now?: () => number;
}

/**
 * Calls WeChat Pay API v3: every request signed by the merchant, every answer believed only with
 * the platform's signature. Outcomes that are not known (no answer, time-out, 5xx, an answer that
 * is not signed or not JSON) are `ProviderUnavailable`, so the caller asks again with the same
 * numbers; a 4xx is the platform's refusal, with its code.
 */
export class WechatClient {
  readonly #options: WechatClientOptions;
  readonly #now: () => number;

  constructor(options: WechatClientOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  async call(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<WechatAnswer> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const nonce = nonceText();
    const timestamp = Math.floor(this.#now() / 1000);
    let res: Response;
    let text: string;
    try {
      res = await fetch(new URL(path, this.#options.baseUrl), {
        method,
        headers: {
          Accept: 'application/json',
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          'User-Agent': 'velmora-staff-server',
          Authorization: authorization(this.#options.merchant, method, path, body, timestamp, nonce),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.#options.timeoutMs),
        // The API never redirects; following one would send the signed request elsewhere.
        redirect: 'error',
      });
      text = await res.text();
    } catch (err) {
      // Never the request itself in the message: it carries the signature.
      throw new ProviderUnavailable(`WeChat Pay ${method} ${pathOnly(path)}: ${(err as Error).name === 'TimeoutError' ? 'timed out' : 'no answer'}`);
    }
    if (res.status >= 500 || res.status === 429) throw new ProviderUnavailable(`WeChat Pay ${method} ${pathOnly(path)}: HTTP ${res.status}`);
    if (res.status >= 400) {
      // A refusal is taken on its status and code, as the official SDKs take it: none of them
      // moves money (a payment is paid, a refund done, only on a signed 2xx or notification).
      const data = jsonObject(text);
      const code = typeof data?.code === 'string' ? data.code : `HTTP_${res.status}`;
      const message = typeof data?.message === 'string' ? data.message : '';
      if (code === 'SYSTEM_ERROR' || code === 'SYSTEMERROR' || code === 'FREQUENCY_LIMITED') {
        throw new ProviderUnavailable(`WeChat Pay ${method} ${pathOnly(path)}: ${code}`);
      }
      throw new ProviderRefusal(code, message);
    }
    if (res.status < 200 || res.status >= 300) throw new ProviderUnavailable(`WeChat Pay ${method} ${pathOnly(path)}: HTTP ${res.status}`);
    const headers = Object.fromEntries([...res.headers].map(([k, v]) => [k.toLowerCase(), v]));
    try {
      verifyPlatformSignature(this.#options.platformKeys, headers, text, this.#now());
    } catch (err) {
      if (!(err instanceof SignatureError)) throw err;
      throw new ProviderUnavailable(`WeChat Pay ${method} ${pathOnly(path)}: answer not believed (${err.message})`);
    }
    const data = text === '' ? undefined : jsonObject(text);
    if (text !== '' && !data) throw new ProviderUnavailable(`WeChat Pay ${method} ${pathOnly(path)}: answer is not a JSON object`);
    return { status: res.status, data };
  }
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** The path without its query (which may hold the merchant id): enough to say which call failed. */
function pathOnly(path: string): string {
  return path.split('?')[0];
}
