import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject, randomBytes, X509Certificate } from 'node:crypto';

/**
 * The cryptography of WeChat Pay API v3, on node:crypto: the merchant signs each request
 * (SHA256 with RSA, PKCS#1 v1.5), the platform signs each answer and notification the same way,
 * and notification resources are sealed with AES-256-GCM under the merchant's API v3 key.
 */

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** An answer or notification is believed only this close to our clock, so an old one cannot be replayed. */
export const MAX_CLOCK_SKEW_SECONDS = 300;

/** 32 characters of [0-9A-Za-z], as the platform's own nonces look. */
export function nonceText(): string {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  return Array.from(randomBytes(32), (b) => alphabet[b % alphabet.length]).join('');
}

function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

export interface MerchantKey {
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
}

export function merchantKeyOf(mchId: string, serialNo: string, privateKeyPem: string): MerchantKey {
  return { mchId, serialNo, privateKey: createPrivateKey(privateKeyPem) };
}

/**
 * The Authorization header of one request. `url` is the path with its query, as sent; `body` the
 * exact text sent ("" for GET).
 */
export function authorization(key: MerchantKey, method: string, url: string, body: string, timestamp: number, nonce: string): string {
  const signature = rsaSign(key.privateKey, `${method}\n${url}\n${timestamp}\n${nonce}\n${body}\n`);
  return `${AUTH_SCHEMA} mchid="${key.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${key.serialNo}"`;
}

/** What the phone app hands to the WeChat SDK to pay one prepay id (its `PayReq`). */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export function appPayParams(key: MerchantKey, appId: string, prepayId: string, timestamp: number, nonce: string): AppPayParams {
  return {
    appid: appId,
    partnerid: key.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(timestamp),
    sign: rsaSign(key.privateKey, `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`),
  };
}

/**
 * The platform's verifying keys by the serial its signatures name: a platform public key
 * ("PUB_KEY_ID_…") or a platform certificate (its serial number in upper-case hex).
 */
export type PlatformKeys = Map<string, KeyObject>;

export function platformKeysOf(settings: { publicKeyId?: string; publicKeyPem?: string; certificatePem?: string }): PlatformKeys {
  const keys: PlatformKeys = new Map();
  if (settings.publicKeyId && settings.publicKeyPem) keys.set(settings.publicKeyId.toUpperCase(), createPublicKey(settings.publicKeyPem));
  if (settings.certificatePem) {
    const cert = new X509Certificate(settings.certificatePem);
    keys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  return keys;
}

export class SignatureError extends Error {}

/** Header names as Node gives them (lower case); a value given twice counts as missing. */
function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const v = headers[name.toLowerCase()];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Checks that an answer or a notification comes from the platform: its signature over
 * "TIMESTAMP\nNONCE\nBODY\n" by the key its serial names, made within the allowed clock skew.
 */
export function verifyPlatformSignature(keys: PlatformKeys, headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): void {
  const timestamp = header(headers, 'Wechatpay-Timestamp');
  const nonce = header(headers, 'Wechatpay-Nonce');
  const signature = header(headers, 'Wechatpay-Signature');
  const serial = header(headers, 'Wechatpay-Serial');
  if (!timestamp || !nonce || !signature || !serial) throw new SignatureError('platform signature headers missing');
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_SECONDS) throw new SignatureError('platform timestamp out of range');
  const type = header(headers, 'Wechatpay-Signature-Type');
  if (type !== undefined && type !== AUTH_SCHEMA) throw new SignatureError('platform signature type not supported');
  // Serials are compared as upper-case hex, however a header writes them.
  const key = keys.get(serial.toUpperCase());
  if (!key) throw new SignatureError('platform serial unknown');
  const good = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(key, signature, 'base64');
  if (!good) throw new SignatureError('platform signature does not match');
}

/** The sealed part of a notification. */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

const GCM_TAG_BYTES = 16;

/** Opens a notification resource with the API v3 key (32 bytes as text); a forged or altered one throws. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new SignatureError('resource algorithm not supported');
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= GCM_TAG_BYTES) throw new SignatureError('resource too short');
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'), { authTagLength: GCM_TAG_BYTES });
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new SignatureError('resource does not decrypt');
  }
}
