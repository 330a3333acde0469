/*
 * Maps each key to a path under one root folder, writing whole buffers and reading back streams.
 * Keys are checked before they are joined to the root: a bad one makes a write throw, while reads
 * answer null or false.
 */
import { mkdir, open, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { assertStorageKey, contentTypeOf, isStorageKey } from './keys.js';
import { type FileStorage, type PutOptions, type StoredFile, StoredFileExists } from './types.js';

/** Files in a folder of this machine (DATA_DIR/files): the default, for one machine. */
export class LocalStorage implements FileStorage {
  readonly kind = 'local';

  constructor(readonly root: string) {}

  /**
   * The content type is not kept; `get` derives it from the key's extension.
   */
  async put(key: string, bytes: Buffer, _contentType: string, options: PutOptions = {}): Promise<void> {
    assertStorageKey(key);
    const file = join(this.root, key);
    await mkdir(dirname(file), { recursive: true });
    try {
      // "wx": a name once given is never written over, even by two requests at once.
      await writeFile(file, bytes, { flag: options.overwrite ? 'w' : 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new StoredFileExists(key);
      throw err;
    }
  }

  async get(key: string): Promise<StoredFile | null> {
    if (!isStorageKey(key)) return null;
    let handle;
    try {
      handle = await open(join(this.root, key), 'r');
    } catch (err) {
      if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) return null;
      throw err;
    }
    const info = await handle.stat();
    // Opening a directory can succeed, so it is caught here; no stream will close this handle.
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    // The stream now owns the handle, which stays open until the stream ends or is destroyed.
    return { body: handle.createReadStream(), size: info.size, contentType: contentTypeOf(key) };
  }

  async exists(key: string): Promise<boolean> {
    if (!isStorageKey(key)) return false;
    try {
      return (await stat(join(this.root, key))).isFile();
    } catch {
      // Any stat error counts as absent, unlike `get`, which rethrows unexpected ones.
      return false;
    }
  }

  async close(): Promise<void> {}
}
