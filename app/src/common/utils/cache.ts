import { api } from './api';
import { getStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

// Store-only caches: fetch once when the store lacks the value; failures are ignored.
export async function getPublicKeyData(): Promise<void> {
  if (getStorageSync(StorageKeys.publicKey)) return;
  try {
    const res = await api.getPublicKey();
    setStorageSync(StorageKeys.publicKey, res.data);
  } catch {
    // the client has shown its toast
  }
}

export async function getImageServer(): Promise<void> {
  if (getStorageSync(StorageKeys.fileServer)) return;
  try {
    const res = await api.getFileServer();
    setStorageSync(StorageKeys.fileServer, res.data);
  } catch {
    // pictures show once a later call has stored the prefix
  }
}

/** The stored picture prefix ('' until start-up or getImageServer has stored it). */
export function storedFileServer(): string {
  return String(getStorageSync(StorageKeys.fileServer) || '');
}

/** A stored picture's address: the prefix immediately followed by the relative path. */
export function imageUrl(fileServer: string, path: string | null | undefined): string {
  return path ? `${fileServer}${path}` : '';
}

/**
 * The path of a stored upload's list-sized copy, which the service keeps under thumbs/ with the
 * picture's own path. Seeded pictures have none and are used as they are; uploads from before
 * thumbnails were kept have none either, so a picture shown by its thumbnail names the full one
 * to fall back to (StoredPicture's `full`).
 */
export function thumbnailPath(path: string): string {
  return path.startsWith('uploads/') ? `thumbs/${path}` : path;
}
