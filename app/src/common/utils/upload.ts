import { endSession, uploadFile } from './http';
import { clearStorageSync } from '@/platform/storage';
import { showToast } from '@/platform/ui';

/**
 * Uploads one picked picture and returns its stored path (`data.url`). An answer with code 401
 * (or HTTP 401) clears the whole store and relaunches to the login page 200 ms later; any other
 * failure shows the service's message. Rejects on every failure.
 */
export async function uploadPicture(file: Blob, fileName = 'image.jpg'): Promise<string> {
  let status = 0;
  let body: { code?: unknown; msg?: unknown; message?: unknown; data?: { url?: unknown } } | null = null;
  try {
    const res = await uploadFile(file, fileName);
    status = res.status;
    body = res.text ? JSON.parse(res.text) : null;
  } catch {
    showToast('网络请求加载超时');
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
