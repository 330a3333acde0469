import { stat, readFile } from 'node:fs/promises';
import type { AppConfig } from '../../config.js';
import type { Db } from '../../db/index.js';
import { BizError } from '../../http/envelope.js';
import { MAX_UPLOAD_BYTES, storeUpload, TOO_LARGE_REFUSAL } from '../../services/uploads.js';
import { createStorage } from '../../storage/index.js';
import type { FileStorage } from '../../storage/types.js';

/**
 * Head office's pictures, from files on the operator's machine, through the service's own upload
 * pipeline: checked as a picture by their content, re-encoded, thumbnailed and recorded in
 * `uploads` (with no staff account). A rehearsal makes each picture in memory and stores none.
 */
export async function pictureStore(config: AppConfig, dryRun: boolean) {
  const storage = createStorage(config);
  const target: FileStorage = dryRun ? { kind: storage.kind, put: async () => {}, get: (k) => storage.get(k), exists: (k) => storage.exists(k), close: () => storage.close() } : storage;
  return {
    /** Stores the picture at `file`; answers its path under the file server. */
    async put(db: Db, file: string, label = '图片'): Promise<string> {
      const bytes = await readPictureFile(file, label);
      try {
        return await storeUpload(db, target, null, bytes, config.appTz);
      } catch (err) {
        if (err instanceof BizError) throw new BizError(`${label} ${file}：${err.message}`);
        throw err;
      }
    },
    close: () => storage.close(),
  };
}

/** The bytes of a regular file no larger than an upload may be, or the refusal naming it. */
export async function readPictureFile(file: string, label = '图片'): Promise<Buffer> {
  let info;
  try {
    info = await stat(file);
  } catch {
    throw new BizError(`${label} ${file}：找不到这个文件`);
  }
  if (!info.isFile()) throw new BizError(`${label} ${file}：不是普通文件`);
  if (info.size > MAX_UPLOAD_BYTES) throw new BizError(`${label} ${file}：${TOO_LARGE_REFUSAL}`);
  if (info.size === 0) throw new BizError(`${label} ${file}：文件是空的`);
  return readFile(file);
}
