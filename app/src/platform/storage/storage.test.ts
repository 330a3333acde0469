/*
 * Exercises the key-value functions against the real localStorage of the test environment. Values
 * are written and read back through the store, while a few cases reach into localStorage directly
 * to inspect, damage or add entries. Those look up an entry by the end of its name, so the prefix
 * is not repeated here.
 */
import { describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, StorageKeys } from '@/platform/storage';

describe('the key-value store', () => {
  it('reads a key that was never set as empty text', () => {
    expect(getStorageSync(StorageKeys.token)).toBe('');
    expect(getStorageSync('never-set')).toBe('');
  });

  // False must come back as false: the store replaces only null and undefined with empty text
  // before writing JSON.
  it.each([
    ['a token text', StorageKeys.token, 'tok-123'],
    ['a user record', StorageKeys.userInfo, { role: 2, name: '王芳', isSign: false, balance: 12.5 }],
    ['a list', 'list', [1, 'two', { three: 3 }]],
    ['a number', 'count', 7],
    ['a boolean', 'flag', false],
  ])('gives %s back as it was stored', (_label, key, value) => {
    setStorageSync(key, value);
    expect(getStorageSync(key)).toEqual(value);
  });

  it('keeps records as JSON so another read (or a later launch) gets a record', () => {
    setStorageSync(StorageKeys.userInfo, { role: 1 });
    const raw = Object.entries(localStorage).find(([k]) => k.endsWith(StorageKeys.userInfo))?.[1];
    expect(JSON.parse(String(raw))).toEqual({ role: 1 });
  });

  it('removes one key and clears all of its own keys, leaving other data of the page alone', () => {
    localStorage.setItem('someone-else', 'keep');
    for (const key of Object.values(StorageKeys)) setStorageSync(key, `v-${key}`);
    // One key is removed before the clear, so a neighbour that still reads back proves the removal
    // touched a single entry.
    removeStorageSync(StorageKeys.address);
    expect(getStorageSync(StorageKeys.address)).toBe('');
    expect(getStorageSync(StorageKeys.publicKey)).toBe('v-publicKey');
    clearStorageSync();
    for (const key of Object.values(StorageKeys)) expect(getStorageSync(key)).toBe('');
    expect(localStorage.getItem('someone-else')).toBe('keep');
  });

  it('reads a damaged value as missing instead of failing', () => {
    setStorageSync(StorageKeys.userInfo, { role: 2 });
    const key = Object.keys(localStorage).find((k) => k.endsWith(StorageKeys.userInfo))!;
    // JSON.parse throws on this text; getStorageSync catches that and answers as it does for a
    // missing key.
    localStorage.setItem(key, '{not json');
    expect(getStorageSync(StorageKeys.userInfo)).toBe('');
  });
});
