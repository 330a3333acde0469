/** A technician of the store, as the roster and the profile answer it. */
export interface TeachRecord {
  id: number | string;
  avatar: string;
  name: string;
  level: string;
  jobNo: string;
  store?: string;
  phone?: string;
  tags?: string[];
  star?: number | string;
  gender?: number;
  age?: number | string;
}

/** The profile shows the sex only for 1 and 2. */
export function profileGender(gender: unknown): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '';
}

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
