// Which banner is a picture and which a video: by the text after the last "." of its path.
export interface Slide {
  type: 'image' | 'video';
  src: string;
  poster?: string;
  currentTime?: number;
}

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'psd', 'svg', 'tiff']);

/** The extension in lower case; a path without "." is its own extension. */
export function extensionOf(url: string): string {
  return url.slice(url.lastIndexOf('.') + 1).toLowerCase();
}

export function slideType(url: string): Slide['type'] {
  return IMAGE_EXTENSIONS.has(extensionOf(url)) ? 'image' : 'video';
}

/** One slide per banner, in order, at the file-server prefix. */
export function bannerSlides(banners: readonly { url: string }[], prefix: string): Slide[] {
  return banners.map((b) => ({ type: slideType(b.url), src: prefix + b.url }));
}
