import { join } from 'node:path';
import type { AppConfig } from '../config.js';
import { LocalStorage } from './local.js';
import { S3Storage } from './s3.js';
import type { FileStorage } from './types.js';

export { LocalStorage } from './local.js';
export { S3Storage } from './s3.js';
export type { FileStorage, PutOptions, StoredFile } from './types.js';
export { BadStorageKey, StoredFileExists } from './types.js';
export { contentTypeOf, isStorageKey } from './keys.js';

/** The folder of the local store, served at /files/: uploads, seed pictures, packages. */
export function filesDir(config: Pick<AppConfig, 'dataDir'>): string {
  return join(config.dataDir, 'files');
}

/** The store the settings choose: DATA_DIR/files by default, the bucket when one is configured. */
export function createStorage(config: Pick<AppConfig, 'dataDir' | 'storage'>): FileStorage {
  return config.storage.kind === 's3' ? new S3Storage(config.storage) : new LocalStorage(filesDir(config));
}
