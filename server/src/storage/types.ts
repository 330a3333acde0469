import type { Readable } from 'node:stream';

/** A stored file as read back: its bytes as a stream (read it or destroy it), size and type. */
export interface StoredFile {
  body: Readable;
  size: number;
  contentType: string;
}

export interface PutOptions {
  /** Replace a file already stored under the key (the seed); otherwise such a put is refused. */
  overwrite?: boolean;
}

/**
 * Where uploads and seed pictures are kept. Keys are relative paths such as
 * "uploads/2026/01/<name>.jpg"; the same key is what records store and what /files/ serves.
 */
export interface FileStorage {
  readonly kind: 'local' | 's3';
  /** Stores the bytes; throws StoredFileExists when the key is taken and overwrite is not asked for. */
  put(key: string, bytes: Buffer, contentType: string, options?: PutOptions): Promise<void>;
  /** The file, or null when nothing is stored under the key (or the key is not one a file may have). */
  get(key: string): Promise<StoredFile | null>;
  exists(key: string): Promise<boolean>;
  close(): Promise<void>;
}

export class StoredFileExists extends Error {
  constructor(key: string) {
    super(`a file is already stored under "${key}"`);
  }
}

export class BadStorageKey extends Error {
  constructor(key: string) {
    super(`"${key}" is not a storage key`);
  }
}
