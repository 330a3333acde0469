// Files for the app update: download with progress, saved files, installing a package and
// opening an address in the system browser. The browser build keeps saved files in memory (it
// has no file system of its own) and hands a "package" to the browser as a download; a native
// shell swaps in its own kit with setFilesKit.
export const DOWNLOAD_TIMEOUT_MS = 60000;

export interface DownloadResult {
  statusCode: number;
  /** A temporary file; saveFile keeps it. */
  tempFilePath: string;
}

export interface DownloadTask {
  result: Promise<DownloadResult>;
  abort(): void;
}

export interface SavedFile {
  filePath: string;
  size: number;
  createTime: number;
}

export interface FilesKit {
  /** Downloads `url`; `onProgress` hears the percentage (0–100) as it grows. */
  downloadFile(url: string, onProgress?: (percent: number) => void): DownloadTask;
  /** Keeps a temporary file for good and answers its saved path. */
  saveFile(tempFilePath: string): Promise<string>;
  getSavedFileList(): Promise<SavedFile[]>;
  removeSavedFile(filePath: string): Promise<void>;
  /** Hands a saved installation package to the system installer (a normal, not forced, install). */
  installPackage(filePath: string): Promise<void>;
  /** Opens an address with the system's default handler (the browser). */
  openURL(url: string): Promise<void>;
}

interface StoredFile {
  blob: Blob;
  name: string;
  createTime: number;
}

function fileName(url: string): string {
  try {
    return decodeURIComponent(new URL(url, 'http://local').pathname.split('/').pop() || 'download');
  } catch {
    return 'download';
  }
}

/** The browser's kit. Exported as a factory so tests get a fresh one. */
export function createWebFiles(win: Window & typeof globalThis = window): FilesKit {
  const temp = new Map<string, StoredFile>();
  const saved = new Map<string, StoredFile>();
  let serial = 0;

  return {
    downloadFile(url, onProgress) {
      const xhr = new win.XMLHttpRequest();
      const result = new Promise<DownloadResult>((resolve, reject) => {
        xhr.open('GET', url);
        xhr.responseType = 'blob';
        xhr.timeout = DOWNLOAD_TIMEOUT_MS;
        xhr.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress?.(Math.floor((e.loaded / e.total) * 100));
        };
        xhr.onload = () => {
          const path = `temp://${++serial}/${fileName(url)}`;
          if (xhr.status === 200) temp.set(path, { blob: xhr.response as Blob, name: fileName(url), createTime: Date.now() });
          resolve({ statusCode: xhr.status, tempFilePath: xhr.status === 200 ? path : '' });
        };
        xhr.onerror = () => reject(new Error('download failed'));
        xhr.ontimeout = () => reject(new Error('download timed out'));
        xhr.onabort = () => reject(new Error('download aborted'));
        xhr.send();
      });
      return { result, abort: () => xhr.abort() };
    },

    async saveFile(tempFilePath) {
      const file = temp.get(tempFilePath);
      if (!file) throw new Error('no such temporary file');
      temp.delete(tempFilePath);
      const path = `saved://${++serial}/${file.name}`;
      saved.set(path, file);
      return path;
    },

    async getSavedFileList() {
      return [...saved.entries()].map(([filePath, f]) => ({ filePath, size: f.blob.size, createTime: f.createTime }));
    },

    async removeSavedFile(filePath) {
      if (!saved.delete(filePath)) throw new Error('no such saved file');
    },

    async installPackage(filePath) {
      const file = saved.get(filePath);
      if (!file) throw new Error('no such saved file');
      // No installer in a browser: the package goes to the browser's downloads instead.
      const href = win.URL.createObjectURL(file.blob);
      const a = win.document.createElement('a');
      a.href = href;
      a.download = file.name;
      a.rel = 'noopener';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => win.URL.revokeObjectURL(href), 60000);
    },

    async openURL(url) {
      // "noopener" would make open() answer null even on success, so the opener is cut by hand.
      const opened = win.open(url, '_blank');
      if (opened) opened.opener = null;
      else win.location.assign(url);
    },
  };
}

let kit: FilesKit | null = null;

/** Tests and a native shell swap the kit; pages call the functions below. */
export function setFilesKit(next: FilesKit | null): void {
  kit = next;
}

const current = (): FilesKit => (kit ??= createWebFiles());

export const downloadFile = (url: string, onProgress?: (percent: number) => void) => current().downloadFile(url, onProgress);
export const saveFile = (tempFilePath: string) => current().saveFile(tempFilePath);
export const getSavedFileList = () => current().getSavedFileList();
export const removeSavedFile = (filePath: string) => current().removeSavedFile(filePath);
export const installPackage = (filePath: string) => current().installPackage(filePath);
export const openURL = (url: string) => current().openURL(url);
