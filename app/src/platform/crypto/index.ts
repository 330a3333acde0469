import { sha256 } from '@noble/hashes/sha2.js';

// RSA-OAEP (SHA-256, MGF1-SHA-256) encryption under the service's public key, written on BigInt so
// it also works where WebCrypto is missing (plain http from a LAN address).
export interface Encryptor {
  /** Returns the cipher as Base64, or "" when the key cannot be used. */
  encrypt(publicKey: string, plainText: string): string;
}

interface RsaKey {
  n: bigint;
  e: bigint;
  size: number;
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Reads one DER element at `pos`: its tag and the range of its content. */
function readDer(der: Uint8Array, pos: number): { tag: number; start: number; end: number } {
  const tag = der[pos];
  let len = der[pos + 1];
  let start = pos + 2;
  if (len & 0x80) {
    const count = len & 0x7f;
    len = 0;
    for (let i = 0; i < count; i++) len = len * 256 + der[start + i];
    start += count;
  }
  if (start + len > der.length) throw new Error('truncated key');
  return { tag, start, end: start + len };
}

function toBigInt(bytes: Uint8Array): bigint {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex ? BigInt(`0x${hex}`) : 0n;
}

/** Accepts an SPKI key (PEM or bare Base64) or a PKCS#1 RSAPublicKey. */
export function parsePublicKey(text: string): RsaKey {
  const der = base64ToBytes(text.replace(/-----[^-]+-----/g, '').replace(/\s+/g, ''));
  let seq = readDer(der, 0);
  if (seq.tag !== 0x30) throw new Error('not a key');
  let first = readDer(der, seq.start);
  if (first.tag === 0x30) {
    // SPKI: algorithm identifier, then a BIT STRING that wraps the RSAPublicKey.
    const bits = readDer(der, first.end);
    if (bits.tag !== 0x03) throw new Error('not an SPKI key');
    seq = readDer(der, bits.start + 1);
    first = readDer(der, seq.start);
  }
  const second = readDer(der, first.end);
  const nBytes = der.slice(first.start, first.end);
  const n = toBigInt(nBytes);
  const e = toBigInt(der.slice(second.start, second.end));
  const size = Math.ceil(n.toString(16).length / 2);
  if (size < 128 || e < 3n) throw new Error('weak key');
  return { n, e, size };
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let x = exp;
  while (x > 0n) {
    if (x & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    x >>= 1n;
  }
  return result;
}

function mgf1(seed: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let counter = 0, off = 0; off < length; counter++) {
    const block = new Uint8Array(seed.length + 4);
    block.set(seed);
    new DataView(block.buffer).setUint32(seed.length, counter);
    const digest = sha256(block);
    out.set(digest.subarray(0, Math.min(digest.length, length - off)), off);
    off += digest.length;
  }
  return out;
}

export function oaepEncrypt(key: RsaKey, message: Uint8Array, randomBytes = defaultRandom): Uint8Array {
  const hLen = 32;
  const k = key.size;
  if (message.length > k - 2 * hLen - 2) throw new Error('message too long');
  const db = new Uint8Array(k - hLen - 1);
  db.set(sha256(new Uint8Array(0)));
  db[db.length - message.length - 1] = 0x01;
  db.set(message, db.length - message.length);
  const seed = randomBytes(hLen);
  const dbMask = mgf1(seed, db.length);
  for (let i = 0; i < db.length; i++) db[i] ^= dbMask[i];
  const seedMask = mgf1(db, hLen);
  const em = new Uint8Array(k);
  for (let i = 0; i < hLen; i++) em[1 + i] = seed[i] ^ seedMask[i];
  em.set(db, 1 + hLen);
  const c = modPow(toBigInt(em), key.e, key.n);
  const hex = c.toString(16).padStart(k * 2, '0');
  const out = new Uint8Array(k);
  for (let i = 0; i < k; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function defaultRandom(n: number): Uint8Array {
  // getRandomValues, unlike crypto.subtle, is available on insecure origins too.
  return crypto.getRandomValues(new Uint8Array(n));
}

export const rsaEncryptor: Encryptor = {
  encrypt(publicKey, plainText) {
    if (!publicKey) return '';
    try {
      const key = parsePublicKey(publicKey);
      return bytesToBase64(oaepEncrypt(key, new TextEncoder().encode(plainText)));
    } catch (err) {
      console.error('[crypto] cannot encrypt:', (err as Error).message);
      return '';
    }
  },
};

/**
 * The text that travels for a password: Unix seconds, ":" and the password, encrypted. The
 * service refuses a stamp far from its own time, so callers pass the service's clock.
 */
export function encryptPassword(publicKey: string, password: string, nowMs = Date.now()): string {
  return rsaEncryptor.encrypt(publicKey, `${Math.floor(nowMs / 1000)}:${password}`);
}
