/*
 * Tests the browser files kit with no network: FakeXhr records what downloadFile sets up, and the
 * test then fires the handlers itself. A successful download moves from temporary to saved storage
 * and is finally removed, with each step using the path the previous one returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFiles } from './index';

/** Stands in for the browser's XMLHttpRequest: the test plays the network's part. */
class FakeXhr {
  /**
   * The kit creates its request internally, so tests reach it here; a later download replaces it.
   */
  static last: FakeXhr;
  status = 0;
  response: unknown = null;
  responseType = '';
  timeout = 0;
  url = '';
  onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  send() {}
  abort() {
    this.onabort?.();
  }
}

/**
 * Inherits from the real window and overrides just two members. The spied open() returns an object
 * because null would send openURL to location.assign instead.
 */
function browser() {
  const win = Object.create(window) as Window & typeof globalThis;
  Object.assign(win, { XMLHttpRequest: FakeXhr, open: vi.fn(() => ({ opener: window })) });
  return win;
}

describe('web files kit', () => {
  it('reports progress in whole percent and keeps a 200 download as a temporary file to save', async () => {
    const files = createWebFiles(browser());
    const seen: number[] = [];
    const task = files.downloadFile('http://host/files/downloads/velmora-1.0.1.apk', (p) => seen.push(p));
    const xhr = FakeXhr.last;
    expect([xhr.url, xhr.responseType, xhr.timeout]).toEqual(['http://host/files/downloads/velmora-1.0.1.apk', 'blob', 60000]);
    // 1 of 3 is floored to 33. The next event has no computable length and is dropped, so `seen`
    // ends as 33 and 100.
    xhr.onprogress?.({ lengthComputable: true, loaded: 1, total: 3 });
    xhr.onprogress?.({ lengthComputable: false, loaded: 2, total: 0 });
    xhr.onprogress?.({ lengthComputable: true, loaded: 3, total: 3 });
    // Status and body must be in place before onload, which reads both.
    Object.assign(xhr, { status: 200, response: new Blob(['pkg']) });
    xhr.onload?.();
    const { statusCode, tempFilePath } = await task.result;
    expect(seen).toEqual([33, 100]);
    expect(statusCode).toBe(200);

    const saved = await files.saveFile(tempFilePath);
    expect(saved).toMatch(/velmora-1\.0\.1\.apk$/);
    // The size 3 is the byte length of "pkg".
    expect((await files.getSavedFileList()).map((f) => [f.filePath, f.size])).toEqual([[saved, 3]]);
    // saveFile moves the entry out of temporary storage, so the same path cannot be saved twice.
    await expect(files.saveFile(tempFilePath)).rejects.toThrow();
    await files.removeSavedFile(saved);
    expect(await files.getSavedFileList()).toEqual([]);
    await expect(files.removeSavedFile(saved)).rejects.toThrow();
  });

  it('answers other statuses without a file, and fails on a network error', async () => {
    const files = createWebFiles(browser());
    const notFound = files.downloadFile('http://host/x.apk');
    Object.assign(FakeXhr.last, { status: 404 });
    FakeXhr.last.onload?.();
    // A 404 resolves instead of rejecting, so callers must check statusCode; only transport
    // failures such as the one below reject.
    expect(await notFound.result).toEqual({ statusCode: 404, tempFilePath: '' });

    const broken = files.downloadFile('http://host/x.apk');
    FakeXhr.last.onerror?.();
    await expect(broken.result).rejects.toThrow('download failed');
  });

  it('opens an address in a new browser tab, cut off from the app', async () => {
    const win = browser();
    await createWebFiles(win).openURL('https://example.test/app');
    expect(win.open).toHaveBeenCalledWith('https://example.test/app', '_blank');
  });
});
