// Articles are authored for a desktop editor: pictures with fixed sizes, blocks with pixel
// widths, self-closing line breaks. These steps make the body fit a phone screen; the result
// still goes through the sanitizing rich-text view.
export const FIT_PICTURE_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;';

const IMG_TAG = /<img\b[^>]*>/gi;

/** Step 1: inside each picture tag, drop `style`, `width` and `height` given in double or single quotes. */
export function dropPictureSizes(html: string): string {
  return html.replace(IMG_TAG, (tag) => tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''));
}

/**
 * Step 2: inside each double-quoted style, every `width` declaration becomes "max-width:100%;",
 * once. Only the property `width` itself: "max-width", "border-width" and the like stay.
 */
export function capStyleWidths(html: string): string {
  return html.replace(/(\s)style\s*=\s*"([^"]*)"/gi, (_attr, space: string, style: string) => {
    const capped = style.replace(/(^|[;\s])width\s*:[^;]*(;|$)/gi, (_m, lead: string, end: string) => `${lead}max-width:100%${end}`);
    return `${space}style="${capped}"`;
  });
}

/** Step 3: drop line breaks written self-closing ("<br/>", "<br />"); a plain "<br>" stays. */
export function dropSelfClosingBreaks(html: string): string {
  return html.replace(/<br\b[^>]*\/>/gi, '');
}

/** Step 4: every picture tag gets the fitting style as its first attribute. */
export function fitPictures(html: string): string {
  return html.replace(/<img\b/gi, `<img style="${FIT_PICTURE_STYLE}"`);
}

export function adjustArticleMarkup(html: string): string {
  return fitPictures(dropSelfClosingBreaks(capStyleWidths(dropPictureSizes(html))));
}
