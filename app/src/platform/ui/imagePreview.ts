import { showImagePreview } from 'vant';

// Pictures opened full screen, swiped through, closed with a tap (Vant's image preview).
export type ImagePreview = (urls: string[], start: number) => void;

const vantPreview: ImagePreview = (urls, start) => {
  showImagePreview({ images: urls, startPosition: start, closeable: true, showIndex: urls.length > 1 });
};

let preview: ImagePreview = vantPreview;

/** Tests record the calls; a native shell may open its own viewer. */
export function setImagePreview(next: ImagePreview | null): void {
  preview = next ?? vantPreview;
}

export function previewImages(urls: string[], start = 0): void {
  if (urls.length) preview(urls, Math.min(Math.max(start, 0), urls.length - 1));
}
