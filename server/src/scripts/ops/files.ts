import { readFile, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { BizError } from '../../http/envelope.js';
import { authorRichText, type AuthoredRichText } from '../../services/contentAuthoring.js';
import { MAX_UPLOAD_BYTES, preparePicture, type PreparedPicture } from '../../services/uploads.js';
import { createStorage } from '../../storage/index.js';
import type { FileStorage } from '../../storage/types.js';
import type { VerbInput } from './kit.js';

// Files the operator names on the command line: rich text to read, pictures to store, exports to
// write. `npm run ops` runs inside the server folder; npm keeps the folder the operator typed in as
// INIT_CWD, and a relative path means what it meant there.

export function operatorPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

const MAX_TEXT_BYTES = 1024 * 1024;

/** A regular file of at most `max` bytes, or a refusal that names it. */
export async function readOperatorFile(path: string, label: string, max: number): Promise<Buffer> {
  const full = operatorPath(path);
  const info = await stat(full).catch(() => null);
  if (!info) throw new BizError(`找不到${label}：${full}`);
  if (!info.isFile()) throw new BizError(`${label}不是一个文件：${full}`);
  if (info.size > max) throw new BizError(`${label}太大（${(info.size / 1024 / 1024).toFixed(1)}MB，最多 ${Math.floor(max / 1024 / 1024)}MB）：${full}`);
  return readFile(full);
}

/** The store, or for a rehearsal one that writes nothing: a rolled-back run leaves no files behind. */
export function storageFor(config: VerbInput['config'], dryRun: boolean): FileStorage {
  const storage = createStorage(config);
  if (!dryRun) return storage;
  return { kind: storage.kind, put: async () => {}, get: (k) => storage.get(k), exists: (k) => storage.exists(k), close: () => storage.close() };
}

/** Reads an HTML file (UTF-8) and prepares it sanitized, its pictures read beside it; stores nothing. */
export async function authorFromFile(config: VerbInput['config'], path: string): Promise<AuthoredRichText> {
  const bytes = await readOperatorFile(path, '正文文件', MAX_TEXT_BYTES);
  let markup: string;
  try {
    markup = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BizError(`正文文件不是 UTF-8 文本：${operatorPath(path)}（请用 UTF-8 另存）`);
  }
  const folder = dirname(operatorPath(path));
  const read = (src: string) => {
    let name: string;
    try {
      name = decodeURI(src);
    } catch {
      throw new BizError(`正文图片的路径无法识别：${src}`);
    }
    const file = resolve(folder, name);
    return readOperatorFile(file, `正文图片 ${src}`, MAX_UPLOAD_BYTES).then((bytes) => ({ file, bytes }));
  };
  return authorRichText(markup, read, config.appTz);
}

/** A picture file prepared through the upload pipeline; stores nothing. */
export async function pictureFromFile(config: VerbInput['config'], path: string, label: string): Promise<PreparedPicture> {
  const bytes = await readOperatorFile(path, label, MAX_UPLOAD_BYTES);
  try {
    return await preparePicture(bytes, config.appTz);
  } catch (err) {
    if (err instanceof BizError) throw new BizError(`${label}：${err.message}`);
    throw err;
  }
}

/** The lines a write reports about the rich text it stored. */
export function richTextReport(text: AuthoredRichText | undefined): string[] {
  const lines: string[] = [];
  if (!text) return lines;
  if (text.pictures.length) lines.push(`正文图片 ${text.pictures.length} 张已保存：${text.pictures.map((p) => `${p.src} → ${p.picture.path}`).join('，')}`);
  if (text.removed.length) lines.push(`正文中不安全的内容已去除：${text.removed.join('、')}`);
  return lines;
}

/** What `--json` says of the pictures and removals of a rich text. */
export const richTextData = (text: AuthoredRichText | undefined) => ({
  pictures: text?.pictures.map((p) => ({ src: p.src, path: p.picture.path })) ?? [],
  removed: text?.removed ?? [],
});
