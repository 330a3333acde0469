export type { TeachRecord } from '@/common/types';

/** A record passed as JSON text in the `data` parameter; anything unreadable counts as none. */
export function parseRecord<T>(text: string | undefined): T | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}
