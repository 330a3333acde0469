import { constants, createPrivateKey, createPublicKey, type KeyObject, privateDecrypt } from 'node:crypto';

export interface ServiceKeys {
  privateKey: KeyObject;
  /** Base64 of the SPKI DER form, the text the app imports. */
  publicKeyText: string;
}

function fromPrivate(privateKey: KeyObject): ServiceKeys {
  const der = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  return { privateKey, publicKeyText: der.toString('base64') };
}

/** The login key pair of a PEM private key (a setting may carry its line breaks as "\\n"). */
export function serviceKeysOf(pem: string): ServiceKeys {
  return fromPrivate(createPrivateKey(pem.replace(/\\n/g, '\n')));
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
