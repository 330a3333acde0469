// Pictures from the album or the camera, the clipboard, and barcode scanning. The web build uses a
// file input (phones offer album and camera there), the Clipboard API with a fallback for plain
// http, and barcode reading of the camera picture (the browser's own reader, or the bundled one).
import { codeDetector, type CodeDetector } from './codeDetector';

export type ImageSource = 'album' | 'camera';

export interface PickedImage {
  file: File;
  /** An object URL for showing the picture at once; revoke it when done. */
  previewUrl: string;
}

export interface MediaKit {
  chooseImage(options?: { sourceType?: ImageSource[] }): Promise<PickedImage | null>;
  setClipboardData(text: string): Promise<boolean>;
  /** The scanned text, or null when the user closed the scanner; rejects with a ScanError. */
  scanCode(): Promise<string | null>;
}

/** Scanning cannot start here; `message` is meant for the user. */
export class ScanError extends Error {}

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

function scannerOverlay(onCancel: () => void) {
  const root = document.createElement('div');
  root.className = 'code-scanner';
  root.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center');
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover');
  const frame = document.createElement('div');
  frame.setAttribute('style', 'position:relative;width:240px;height:240px;border:2px solid var(--van-primary-color);border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)');
  const hint = document.createElement('p');
  hint.textContent = '将条形码或二维码放入框内，即可自动扫描';
  hint.setAttribute('style', 'position:relative;margin:20px 0 0;color:#fff;font-size:14px');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.className = 'code-scanner-cancel';
  cancel.setAttribute('style', 'position:absolute;bottom:calc(env(safe-area-inset-bottom) + 40px);padding:10px 36px;border:1px solid rgba(255,255,255,.6);border-radius:22px;background:rgba(0,0,0,.3);color:#fff;font-size:15px');
  cancel.addEventListener('click', onCancel);
  root.append(video, frame, hint, cancel);
  document.body.appendChild(root);
  return { root, video };
}

async function scanWithCamera(): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('当前设备不支持扫码，请手动输入券码');
  let detector: CodeDetector;
  try {
    detector = await codeDetector();
  } catch {
    throw new ScanError('扫码组件加载失败，请检查网络或手动输入券码');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    throw new ScanError('无法打开摄像头，请允许使用相机或手动输入券码');
  }
  return new Promise((resolve) => {
    let done = false;
    // Leaving the page with the browser's back counts as cancelling: the camera must not stay on.
    const onLeave = () => finish(null);
    const finish = (text: string | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('popstate', onLeave);
      stream.getTracks().forEach((t) => t.stop());
      ui.root.remove();
      resolve(text);
    };
    const ui = scannerOverlay(() => finish(null));
    window.addEventListener('popstate', onLeave);
    ui.video.srcObject = stream;
    void ui.video.play().catch(() => undefined);
    const tick = async () => {
      if (done) return;
      try {
        if (ui.video.readyState >= 2) {
          const found = (await detector.detect(ui.video)).find((c) => c.rawValue);
          if (found) return finish(found.rawValue);
        }
      } catch {
        // a frame that cannot be read; try the next one
      }
      setTimeout(() => void tick(), 200);
    };
    void tick();
  });
}

export const webMedia: MediaKit = {
  async chooseImage({ sourceType = ['album', 'camera'] as ImageSource[] } = {}) {
    const file = await pickFile(sourceType);
    return file ? { file, previewUrl: URL.createObjectURL(file) } : null;
  },
  setClipboardData: copyText,
  scanCode: scanWithCamera,
};

let kit: MediaKit = webMedia;

export function setMediaKit(next: Partial<MediaKit>): void {
  kit = { ...webMedia, ...next };
}

export const chooseImage = (options?: { sourceType?: ImageSource[] }) => kit.chooseImage(options);
export const setClipboardData = (text: string) => kit.setClipboardData(text);
export const scanCode = () => kit.scanCode();
