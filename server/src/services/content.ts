import type { Db } from '../db/index.js';
import { BizError } from '../http/envelope.js';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Rich text travels escaped; the app unescapes it and sanitizes before showing it. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

export async function getArticle(db: Db, code: string): Promise<string> {
  const row = await db.selectFrom('articles').select('content').where('code', '=', code).executeTakeFirst();
  if (!row) throw new BizError('文章不存在');
  return escapeHtml(row.content);
}

/**
 * The published version record of a platform ("Android", "ios"; any case), or null when none is
 * published. A relative `url` is resolved: "/…" against the service origin, else under the file server.
 */
export async function getAppVersion(db: Db, platform: string, fileServer: string) {
  const rows = await db.selectFrom('app_versions').selectAll().execute();
  const row = rows.find((r) => r.platform.toLowerCase() === platform.trim().toLowerCase());
  if (!row) return null;
  const origin = new URL(fileServer).origin;
  const url = /^https?:\/\//.test(row.url) ? row.url : row.url.startsWith('/') ? origin + row.url : fileServer + row.url;
  return {
    platform: row.platform,
    version: row.version,
    versionString: row.version_string,
    description: row.description,
    url,
    isForce: row.is_force === 1,
  };
}
