import { failureMessage } from './connectivity';
import { endSession, uploadFile } from './http';
import { preparePicture, PictureRefused, type UploadProgress } from './picturePrep';
import { clearStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';

export type { UploadProgress } from './picturePrep';
export { progressText } from './picturePrep';

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** The name sent with the file, its extension following what the file now is. */
function sentName(file: File, fallback: string): string {
  const ext = EXT[file.type];
  const name = file.name || fallback;
  return ext ? name.replace(/(\.[^./]*)?$/, `.${ext}`) : name;
}

/**
 * Shrinks one picked picture (see picturePrep), uploads it and returns its stored path
 * (`data.url`), telling `onProgress` how far it is. An answer with code 401 (or HTTP 401) clears
 * the whole store and relaunches to the login page 200 ms later; any other failure shows why.
 * Rejects on every failure.
 */
export async function uploadPicture(file: File, fileName = 'image.jpg', onProgress?: (p: UploadProgress) => void): Promise<string> {
  let ready: File;
  try {
    ready = await preparePicture(file, onProgress);
  } catch (err) {
    showToast(err instanceof PictureRefused ? err.message : '图片处理失败，请重新选择');
    throw err;
  }
  let status = 0;
  let body: { code?: unknown; msg?: unknown; message?: unknown; data?: { url?: unknown } } | null = null;
  try {
    onProgress?.({ phase: 'upload', percent: 0 });
    const res = await uploadFile(ready, sentName(ready, fileName), (sent, total) =>
      onProgress?.({ phase: 'upload', percent: total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0 }),
    );
    status = res.status;
    body = res.text ? JSON.parse(res.text) : null;
  } catch (err) {
    showToast(failureMessage(err));
    throw new Error('upload failed');
  }
  if (body?.code === '1' && body.data?.url) return String(body.data.url);
  if (status === 401 || String(body?.code) === '401' || body?.code === '040030' || body?.code === '040031') {
    clearStorageSync();
    setTimeout(endSession, 200);
  } else {
    showToast(String(body?.msg ?? body?.message ?? '上传失败'));
  }
  throw body ?? new Error('upload failed');
}
