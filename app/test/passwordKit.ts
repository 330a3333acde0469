import { constants, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto';
import { beforeAll } from 'vitest';
import { fakeService, ok, type FakeService } from './harness';

// Shared setup of the pages that send an encrypted password behind a picture code.

/** A real RSA pair made once per file: pages encrypt under `publicKey`, tests read it back with `decrypt`. */
export function useTestKeyPair() {
  let privateKey: KeyObject;
  const keys = {
    publicKey: '',
    decrypt: (cipher: string) =>
      privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(cipher, 'base64')).toString(),
  };
  beforeAll(() => {
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    privateKey = pair.privateKey;
    keys.publicKey = pair.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  });
  return keys;
}

/** A fake service that hands out the key and a new picture (`UElD1`, `key-1`, then 2, …) on each request. */
export function keyAndPictureService(publicKey: string): FakeService {
  let pictures = 0;
  return fakeService()
    .on('GET /common/publicKey', ok(publicKey))
    .on('GET /common/image-code', () => {
      pictures += 1;
      return ok({ data: `UElD${pictures}`, key: `key-${pictures}` });
    });
}
