/** A neutral picture glyph on a light grey field, shown while nothing better can be. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#eef0f3"/>' +
      '<path d="M24 54l12-14 8 9 6-6 10 11z" fill="#cfd4da"/><circle cx="50" cy="30" r="5" fill="#cfd4da"/></svg>',
  );

export type PictureState = 'loading' | 'loaded' | 'fallback' | 'placeholder';

/**
 * What to show after a failure: the full picture when a thumbnail was missing (an upload from
 * before thumbnails were kept), then the page's own fallback picture once, then the placeholder.
 * Pure, so the order of fallbacks is tested without a browser.
 */
export function nextAfterError(current: string, fallback: string | undefined, full?: string): { src: string; state: PictureState } {
  if (full && current !== full && current !== fallback) return { src: full, state: 'loading' };
  if (fallback && current !== fallback) return { src: fallback, state: 'fallback' };
  return { src: PICTURE_PLACEHOLDER, state: 'placeholder' };
}

/** The first thing to show for a stored address (which is '' when there is none). */
export function initialPicture(src: string | null | undefined, fallback: string | undefined): { src: string; state: PictureState } {
  if (src) return { src, state: 'loading' };
  return fallback ? { src: fallback, state: 'fallback' } : { src: PICTURE_PLACEHOLDER, state: 'placeholder' };
}
