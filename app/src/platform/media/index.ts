// Pictures from the album or the camera, and the clipboard. The web build uses a file input
// (phones offer album and camera there) and the Clipboard API with a fallback for plain http.
export type ImageSource = 'album' | 'camera';

export interface PickedImage {
  file: File;
  /** An object URL for showing the picture at once; revoke it when done. */
  previewUrl: string;
}

export interface MediaKit {
  chooseImage(options?: { sourceType?: ImageSource[] }): Promise<PickedImage | null>;
  setClipboardData(text: string): Promise<boolean>;
}

function pickFile(sourceType: ImageSource[]): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the selection copy
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export const webMedia: MediaKit = {
  async chooseImage({ sourceType = ['album', 'camera'] as ImageSource[] } = {}) {
    const file = await pickFile(sourceType);
    return file ? { file, previewUrl: URL.createObjectURL(file) } : null;
  },
  setClipboardData: copyText,
};

let kit: MediaKit = webMedia;

export function setMediaKit(next: Partial<MediaKit>): void {
  kit = { ...webMedia, ...next };
}

export const chooseImage = (options?: { sourceType?: ImageSource[] }) => kit.chooseImage(options);
export const setClipboardData = (text: string) => kit.setClipboardData(text);
