import { backfillThumbnails } from '../../services/uploads.js';
import { createStorage } from '../../storage/index.js';
import type { OpsArea } from './kit.js';

const USAGE = 'usage: uploads thumbnails [--limit <most to make in this run>]';

/** Stored pictures: thumbnails for the uploads kept before the service made them. */
export const uploadsArea: OpsArea = {
  summary: 'make the thumbnails of pictures uploaded before thumbnails were kept',
  async run({ db, config, args, out }) {
    const [verb] = args.words;
    const limit = args.flags.limit === undefined ? Infinity : Number(args.flags.limit);
    if (verb !== 'thumbnails' || !(limit === Infinity || (Number.isSafeInteger(limit) && limit > 0))) {
      out(USAGE);
      return 2;
    }
    const storage = createStorage(config);
    try {
      const done = await backfillThumbnails(db, storage, limit);
      out(`已生成缩略图 ${done.made} 张`);
      for (const path of done.missing) out(`文件不存在：${path}`);
      for (const path of done.unreadable) out(`无法读取的图片：${path}`);
      return 0;
    } finally {
      await storage.close();
    }
  },
};
