import { escapeHtml } from './content.js';

/**
 * Stored rich text names seeded or uploaded pictures as FILE_SERVER_MARK + relative path, so the
 * body stays right whatever origin serves the files; the mark becomes the prefix when served.
 */
export const FILE_SERVER_MARK = '{{fileServer}}';

/** Rich text as the app receives it: picture addresses resolved, then escaped. */
export function serveRichText(content: string, fileServer: string): string {
  return escapeHtml(content.split(FILE_SERVER_MARK).join(fileServer));
}
