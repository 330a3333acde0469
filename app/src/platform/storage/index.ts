// The phone's small persistent key-value store: synchronous, a missing key reads as "",
// records come back as records. Values are kept as JSON under a prefix of their own so
// clear-all never touches other data of the origin.
export const StorageKeys = {
  token: 'Authorization',
  userInfo: 'userInfo',
  publicKey: 'publicKey',
  fileServer: 'fileServer',
  address: 'address',
  savedAnswers: 'savedAnswers',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

export interface KeyValueStore {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
}

const PREFIX = 'velmora:';

/** The name a key is kept under in the browser's storage. */
export const storedName = (key: string): string => PREFIX + key;

function backing(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const webStore: KeyValueStore = {
  getStorageSync(key) {
    const raw = backing()?.getItem(storedName(key));
    if (raw === null || raw === undefined) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return '';
    }
  },
  setStorageSync(key, value) {
    backing()?.setItem(storedName(key), JSON.stringify(value ?? ''));
  },
  removeStorageSync(key) {
    backing()?.removeItem(storedName(key));
  },
  clearStorageSync() {
    const store = backing();
    if (!store) return;
    const ours: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k?.startsWith(PREFIX)) ours.push(k);
    }
    ours.forEach((k) => store.removeItem(k));
  },
};

export const { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } = webStore;
