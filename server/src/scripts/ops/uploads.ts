/*
 * Defines the verb that makes missing thumbnails for stored pictures. It opens the file storage,
 * hands it to the backfill service, directly or behind a wrapper that drops writes in a rehearsal,
 * and then reports the number made and the paths that were missing or unreadable.
 */
import { backfillThumbnails } from '../../services/uploads.js';
import { createStorage } from '../../storage/index.js';
import type { FileStorage } from '../../storage/types.js';
import { defineArea, wholeNumber } from './kit.js';

/** Stored pictures: thumbnails for the uploads kept before the service made them. */
export const uploadsArea = defineArea('uploads', '上传的图片：补做缩略图', {
  thumbnails: {
    summary: '给还没有缩略图的已上传图片生成缩略图',
    write: true,
    options: { limit: { type: 'string', value: '<张数>', help: '本次最多生成几张（可不填）', optional: true } },
    example: '--limit 500',
    async run({ db, config, flags, out, usage, dryRun, result }) {
      const limitText = flags.limit as string | undefined;
      // No flag means no limit: Infinity passes the check below, while `--limit 0` fails it
      // because 0 is falsy.
      const limit = limitText === undefined ? Infinity : wholeNumber(limitText, 15);
      if (!limit) return usage(`--limit 应为正整数：${limitText}`);
      const storage = createStorage(config);
      // A rehearsal makes each thumbnail in memory to prove it can, and stores none.
      const target: FileStorage = dryRun ? { kind: storage.kind, put: async () => {}, get: (k) => storage.get(k), exists: (k) => storage.exists(k), close: () => storage.close() } : storage;
      try {
        const done = await backfillThumbnails(db, target, limit);
        result(done);
        out(`已生成缩略图 ${done.made} 张`);
        for (const path of done.missing) out(`文件不存在：${path}`);
        for (const path of done.unreadable) out(`无法读取的图片：${path}`);
        return 0;
      } finally {
        // Runs even when the backfill throws, and closes the real storage, which the rehearsal
        // wrapper shares.
        await storage.close();
      }
    },
  },
});
