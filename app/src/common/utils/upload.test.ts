/*
 * Follows uploadPicture from a picked File to the request that leaves, with a fake compressor in
 * place of the phone's drawing and a fake transport in place of the network. The fakes record what
 * they see in toasts, sent and asked, which the tests read after the call. All three are renewed
 * before each test, and both fakes are removed afterwards so none carries over. A test that needs
 * another answer sets its own compressor or transport, which replaces the one set before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport, type WireRequest } from '@/common/utils/http';
import { compressedType, setPictureCompressor, type CompressOptions, type Compressor } from '@/common/utils/picturePrep';
import { progressText, uploadPicture, type UploadProgress } from '@/common/utils/upload';
import { setStorageSync, StorageKeys } from '@/platform/storage';
import { setUiKit } from '@/platform/ui';

// The step between the picker and the service: what is sent for a picked picture, what the user
// is told when it is refused, and how far an upload is.
const MB = 1024 * 1024;

/** A picked file of the given type and weight (its bytes are not read here). */
function picked(name: string, type: string, size: number): File {
  // The bytes are all zero, so only name, type and size mean anything; whether the picture can be
  // drawn is decided by the fake compressor.
  return new File([new Uint8Array(size)], name, { type });
}

let toasts: string[];
let sent: WireRequest[];
/**
 * Filled by the compressor from phone() even when it then throws, because the options are noted
 * first.
 */
let asked: CompressOptions[];

beforeEach(() => {
  toasts = [];
  sent = [];
  asked = [];
  setStorageSync(StorageKeys.token, 'tok');
  setUiKit({ showToast: (t) => void toasts.push(t), showLoading() {}, hideLoading() {}, confirm: async () => true });
  // Code '1' together with data.url is what uploadPicture needs to resolve; without either it
  // rejects.
  setTransport(async (req) => {
    sent.push(req);
    return { status: 200, text: JSON.stringify({ code: '1', msg: '上传成功', data: { url: 'uploads/2027/01/a.jpg' }, success: true }) };
  });
});
afterEach(() => {
  setTransport(null);
  setPictureCompressor(null);
});

/** A compressor that answers as the phone would: shrunk to `size`, or unable to draw it. */
function phone(result: { size: number; type?: string } | 'cannot-draw'): void {
  const compress: Compressor = async (file, options) => {
    asked.push(options);
    if (result === 'cannot-draw') throw new Error('The source image could not be decoded.');
    // The picked name is kept on purpose: a new extension in the request can then only come from
    // the code under test.
    return picked(file.name, result.type ?? options.fileType, result.size);
  };
  setPictureCompressor(compress);
}

const sentFile = () => (sent[0].body as FormData).get('file') as File;

describe('picture upload from the phone', () => {
  it('sends a 6 MB photo shrunk to the stored size, as JPEG, named as what it now is', async () => {
    phone({ size: 600 * 1024 });
    await expect(uploadPicture(picked('IMG_0001.HEIC', 'image/heic', 6 * MB))).resolves.toBe('uploads/2027/01/a.jpg');
    expect(asked).toEqual([expect.objectContaining({ maxEdge: 2048, fileType: 'image/jpeg' })]);
    expect(sentFile()).toMatchObject({ size: 600 * 1024, type: 'image/jpeg', name: 'IMG_0001.jpg' });
    // An exact match, so a Content-Type set by hand would fail here; for FormData the browser has
    // to write that header itself, with the multipart boundary.
    expect(sent[0].headers).toEqual({ 'X-Access-Token': 'tok' });
    expect(toasts).toEqual([]);
  });

  // Both originals are below the 30 MB limit, so they may go unshrunk: 200 KB wins over its 300 KB
  // copy, and 5 MB goes as it is when drawing fails.
  it.each([
    ['the shrunk copy weighs more than the picture', { size: 300 * 1024 }, 200 * 1024],
    ['the phone cannot draw the picture (HEIC in this browser)', 'cannot-draw' as const, 5 * MB],
  ])('sends the picture itself when %s', async (_label, result, size) => {
    phone(result);
    await uploadPicture(picked('a.jpg', 'image/jpeg', size));
    expect(sentFile().size).toBe(size);
  });

  // The first three rows pair the file with a compressor that would give a tiny result, so their
  // refusal has to come from the type or name. The last two differ only in why the picture stays
  // over 30 MB, and each reason has its own message.
  it.each([
    ['a PDF', picked('报告.pdf', 'application/pdf', 100 * 1024), { size: 1 }, '所选文件不是图片，请重新选择'],
    ['a vector picture', picked('logo.svg', 'image/svg+xml', 2 * 1024), { size: 1 }, '所选文件不是图片，请重新选择'],
    ['a file of no type and no picture name', picked('notes', '', 2 * 1024), { size: 1 }, '所选文件不是图片，请重新选择'],
    ['a 48 MP photo still over the limit once shrunk', picked('big.jpg', 'image/jpeg', 40 * MB), { size: 31 * MB }, '图片压缩后仍超过30MB，请换一张图片'],
    ['a 40 MB picture the phone cannot draw', picked('big.heic', 'image/heic', 40 * MB), 'cannot-draw' as const, '图片超过30MB，且无法在手机上压缩，请换一张图片'],
  ])('refuses %s with the true reason and sends nothing', async (_label, file, result, message) => {
    phone(result);
    await expect(uploadPicture(file)).rejects.toThrow(message);
    expect(toasts).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('takes a picture the picker gives without a type by its name', async () => {
    phone({ size: 1000 });
    await uploadPicture(picked('IMG_0002.heic', '', 3 * MB));
    expect(sentFile().size).toBe(1000);
  });

  it('keeps PNG and WebP in their type, which may hold transparency', () => {
    expect(['image/png', 'image/webp', 'image/jpeg', 'image/heic', 'image/gif', ''].map(compressedType)).toEqual([
      'image/png',
      'image/webp',
      'image/jpeg',
      'image/jpeg',
      'image/jpeg',
      'image/jpeg',
    ]);
  });

  it('tells how far it is: shrinking, sending, then storing', async () => {
    setPictureCompressor(async (file, options) => {
      options.onProgress(35);
      options.onProgress(100);
      return picked(file.name, 'image/jpeg', 800 * 1024);
    });
    const seen: UploadProgress[] = [];
    // Set inside the transport's promise, which holds the answer back so the progress can be read
    // while the upload is still open.
    let answer!: () => void;
    setTransport(async (req) => {
      sent.push(req);
      req.onUploadProgress?.(200 * 1024, 800 * 1024);
      req.onUploadProgress?.(800 * 1024, 800 * 1024);
      await new Promise<void>((done) => (answer = done));
      return { status: 200, text: JSON.stringify({ code: '1', msg: '上传成功', data: { url: 'u/1.jpg' }, success: true }) };
    });
    const uploading = uploadPicture(picked('a.jpg', 'image/jpeg', 6 * MB), 'a.jpg', (p) => seen.push(p));
    // The push, both progress calls and the setting of answer run without a pause between them, so
    // one entry in sent means answer can be called.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The 0% comes from uploadPicture before it sends; 200 of 800 KB gives 25%, and a fully sent
    // body reads as storing, not as 100%.
    expect(seen.map(progressText)).toEqual(['压缩中 35%', '压缩中 100%', '上传中 0%', '上传中 25%', '保存中']);
    answer();
    await expect(uploading).resolves.toBe('u/1.jpg');
  });

  it('shows the service\'s reason for a refusal', async () => {
    phone('cannot-draw');
    setTransport(async () => ({
      status: 200,
      text: JSON.stringify({ code: '0', msg: '暂不支持这种HEIC图片，请转为JPG后上传，或在相机设置中选择“兼容性最佳”', data: null, success: false }),
    }));
    // What is thrown here is the parsed answer, not an Error, so only the toast is checked for the
    // text.
    await expect(uploadPicture(picked('a.heic', 'image/heic', 2 * MB))).rejects.toBeTruthy();
    expect(toasts).toEqual(['暂不支持这种HEIC图片，请转为JPG后上传，或在相机设置中选择“兼容性最佳”']);
  });

  // These are the same error kinds xhrTransport rejects with. uploadPicture replaces both with one
  // general error, so only the toast tells them apart.
  it.each([
    ['no network', new TypeError('network error'), '网络未连接，请检查网络'],
    ['a service that does not answer in time', new DOMException('timed out', 'TimeoutError'), '网络请求加载超时'],
  ])('tells %s apart when the upload gets no answer', async (_, failure, message) => {
    phone({ size: 300_000 });
    setTransport(async () => {
      throw failure;
    });
    await expect(uploadPicture(picked('a.jpg', 'image/jpeg', MB))).rejects.toBeTruthy();
    expect(toasts).toEqual([message]);
  });
});
