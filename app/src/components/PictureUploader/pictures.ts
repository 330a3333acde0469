import type { UploaderFileListItem } from 'vant';

/** One picture in the uploader: Vant's item plus the stored path once its upload succeeded. */
export interface PictureItem extends UploaderFileListItem {
  path?: string;
}

/** The stored paths of the pictures that finished uploading, in the uploader's order, joined by ",". */
export function joinedPaths(items: readonly PictureItem[]): string {
  return items
    .filter((item) => item.status === 'done' && item.path)
    .map((item) => item.path)
    .join(',');
}

/** The paths of a joined text ('' holds none). */
export function splitPaths(text: string | null | undefined): string[] {
  return String(text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}
