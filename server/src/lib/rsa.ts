import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, privateDecrypt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ServiceKeys {
  privateKey: KeyObject;
  /** Base64 of the SPKI DER form, the text the app imports. */
  publicKeyText: string;
}

function fromPrivate(privateKey: KeyObject): ServiceKeys {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { privateKey, publicKeyText: der.toString('base64') };
}

/**
 * The login key pair: the PEM of RSA_PRIVATE_KEY when given, else DATA_DIR/rsa-private.pem,
 * generated on first start (owner-only) and reused so ciphers made before a restart still open.
 */
export function loadServiceKeys(dataDir: string, pem?: string): ServiceKeys {
  if (pem) return fromPrivate(createPrivateKey(pem.replace(/\\n/g, '\n')));
  const file = join(dataDir, 'rsa-private.pem');
  if (existsSync(file)) return fromPrivate(createPrivateKey(readFileSync(file, 'utf8')));
  mkdirSync(dataDir, { recursive: true });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  return fromPrivate(privateKey);
}

/** RSA-OAEP with SHA-256 (what Web Crypto's RSA-OAEP produces); null when the text does not open. */
export function decryptCipher(keys: ServiceKeys, cipherBase64: string): string | null {
  try {
    // A raw "+" in a form body arrives as a blank.
    const buf = Buffer.from(cipherBase64.replace(/ /g, '+'), 'base64');
    if (buf.length === 0) return null;
    return privateDecrypt(
      { key: keys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      buf,
    ).toString('utf8');
  } catch {
    return null;
  }
}
