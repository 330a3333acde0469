/*
 * Checks the hand-written RSA encryption against Node's own: a cipher made under the public key
 * must open with privateDecrypt under the matching private key. One 2048-bit pair serves the
 * suite, its public half exported in several text forms, so key parsing and padding are tested
 * together.
 */
import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptPassword, rsaEncryptor } from '@/platform/crypto';

// Real RSA keys, opened the way the service opens them.
let privateKey: KeyObject;
let keyTexts: Record<string, string>;

/**
 * Node falls back to SHA-1 for OAEP, so the hash must be named or nothing would open. The default
 * key is read on each call, after beforeAll has set it.
 */
function open(cipher: string, key = privateKey): string {
  return privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64')).toString('utf8');
}

beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  privateKey = pair.privateKey;
  const pem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  keyTexts = {
    'SPKI PEM': pem,
    'bare Base64 SPKI': pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    'SPKI PEM on one line': pem.replace(/\n/g, ''),
    'PKCS#1 PEM': pair.publicKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  };
});

describe('the RSA encryptor', () => {
  // The forms are listed by name because this table is built before beforeAll fills keyTexts.
  it.each(['SPKI PEM', 'bare Base64 SPKI', 'SPKI PEM on one line', 'PKCS#1 PEM'])(
    'encrypts under a %s key so that the private key opens it (OAEP, SHA-256)',
    (form) => {
      const plain = '1767225600:Velmora2026密码';
      const cipher = rsaEncryptor.encrypt(keyTexts[form], plain);
      expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // A 2048-bit modulus is 256 bytes, and the cipher is padded to that length even when its
      // number starts with zeros.
      expect(Buffer.from(cipher, 'base64')).toHaveLength(256);
      expect(open(cipher)).toBe(plain);
    },
  );

  it('uses fresh randomness, so the same text never gives the same cipher', () => {
    const a = rsaEncryptor.encrypt(keyTexts['SPKI PEM'], 'same');
    const b = rsaEncryptor.encrypt(keyTexts['SPKI PEM'], 'same');
    expect(a).not.toBe(b);
    expect([open(a), open(b)]).toEqual(['same', 'same']);
  });

  it('builds the password text from the whole seconds of the clock, a colon and the password', () => {
    const cipher = encryptPassword(keyTexts['bare Base64 SPKI'], 'pa:ss', 1767225600999);
    // 1767225600999 ms is cut down to 1767225600 s, not rounded up, and the password's own colon
    // stays untouched.
    expect(open(cipher)).toBe('1767225600:pa:ss');
  });

  // A 512-bit modulus is 64 bytes, under the 128 that parsePublicKey requires; its error is caught
  // and turned into "".
  it.each([
    ['an empty key', ''],
    ['a text that is not a key', 'hello world'],
    ['a weak 512-bit key', generateKeyPairSync('rsa', { modulusLength: 512 }).publicKey.export({ type: 'spki', format: 'pem' }).toString()],
  ])('returns empty text for %s', (_label, key) => {
    expect(rsaEncryptor.encrypt(key, 'x')).toBe('');
  });

  it('does not open under another key', () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const cipher = rsaEncryptor.encrypt(keyTexts['SPKI PEM'], 'secret');
    expect(() => open(cipher, other)).toThrow();
  });
});
