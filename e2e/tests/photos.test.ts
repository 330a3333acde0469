/*
 * Follows a picture from the file chooser through the phone's own shrinking and the upload to the
 * stored file, its thumbnail and the image shown again. Test pictures are made with sharp or read
 * from a fixture, and results are checked on both sides: in the page, and in the service's
 * database and data directory. Waits for the chooser, the request and the response are set up
 * before the action that causes them, since an event that has already passed would not be seen.
 * Slowing the upload line is what makes the progress texts observable.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { accounts, describeE2E, frontPage, shot, toastAfter, waitForRoute } from '../src/harness';

const MINE = '/pages/tabbar/mine';
const EDIT = '/pages/mine/edit';
const MB = 1024 * 1024;

/**
 * A 12-megapixel camera JPEG held on its side (EXIF orientation 6), grainy enough to weigh what a
 * phone photo does: shown upright it is 3024 wide and 4032 high, red on top and blue below.
 */
async function sidewaysPhoto(dir: string): Promise<string> {
  // The size as stored, before turning. Orientation 6 asks for a quarter turn clockwise, so the
  // left half ends up on top and 4032 × 3024 is shown as 3024 × 4032.
  const [w, h] = [4032, 3024];
  // Noise at half size, 2016 × 1512, enlarged below to cover the picture. Without grain, two flat
  // colours would compress to a small file and miss the weight the test asks for.
  const grain = await sharp({ create: { width: w / 2, height: h / 2, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 0, sigma: 40 } } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A red canvas 2016 wide is extended by 2016 of blue, giving the full 4032. The noise is added
  // to both halves, so they stay clearly red and blue.
  const halves = await sharp({ create: { width: w / 2, height: h, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .extend({ right: w / 2, background: { r: 40, g: 40, b: 200 } })
    .composite([{ input: await sharp(grain.data, { raw: grain.info }).resize(w, h).png().toBuffer(), blend: 'add' }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const file = join(dir, 'IMG_4032.jpg');
  writeFileSync(file, halves);
  return file;
}

/** The texts the loading indicator showed, from now on (Vant reuses one toast element). */
async function watchLoading(page: Page): Promise<() => Promise<string[]>> {
  // Has to run before the upload begins, because earlier texts are not recorded. characterData is
  // observed as well, since a reused toast can change its text without any element being added.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { loadingSeen: string[] }).loadingSeen = seen;
    new MutationObserver(() => {
      document.querySelectorAll('.van-toast--loading .van-toast__text').forEach((el) => {
        const text = (el as HTMLElement).innerText.trim();
        // Only a repeat of the last text is dropped: A, A, B, A is kept as A, B, A, so the order
        // of the stages survives.
        if (text && seen.at(-1) !== text) seen.push(text);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Reads the list kept on the page's window, so it works only until the page is reloaded.
  return () => page.evaluate(() => (window as unknown as { loadingSeen: string[] }).loadingSeen);
}

/** A message toast done fading in, for a screenshot that shows it as the user reads it. */
const settledToast = (page: Page, text: string) => page.locator('.van-toast:not(.van-toast--loading):not(.van-fade-enter-active)', { hasText: text });

async function openProfile(page: Page) {
  await frontPage(page, '/pages/tabbar/index').getByRole('tab', { name: '我的' }).click();
  await waitForRoute(page, MINE);
  await frontPage(page, MINE).locator('[data-test="header"]').click({ position: { x: 40, y: 40 } });
  await waitForRoute(page, EDIT);
  return frontPage(page, EDIT);
}

async function pickAvatar(page: Page, file: string) {
  // Not awaited here: the wait must already be running when the click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await frontPage(page, EDIT).getByText('头像').click();
  return (await chooser).setFiles(file);
}

describeE2E('photos from the phone', (sys) => {
  it('shrinks a big camera photo on the phone, shows the upload going, and stores it upright with a thumbnail', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-photos-'));
    const photo = await sidewaysPhoto(dir);
    const weight = readFileSync(photo).length;
    // Guards the later size comparison: shrinking proves little unless the source is heavy.
    expect(weight).toBeGreaterThan(5 * MB);

    const page = await sys.newPage();
    // The browser keeps a file-backed body from the test's view: the page notes what it sends.
    await page.addInitScript(() => {
      const sizes: number[] = [];
      (window as unknown as { sentPictureBytes: number[] }).sentPictureBytes = sizes;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        // Only a form with a Blob under "file" is noted; other requests pass through uncounted.
        // The original send is called with the same this and body, so the upload itself is
        // unchanged.
        const file = body instanceof FormData ? body.get('file') : null;
        if (file instanceof Blob) sizes.push(file.size);
        return send.call(this, body);
      };
    });
    await sys.login(page, accounts.technician);
    const edit = await openProfile(page);
    // A phone line: about 2 Mbit/s up, so the sending takes a few seconds and can be watched.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: 256 × 1024 is 262,144 bytes, or about 2.1 Mbit/s. -1
    // means no limit. It is set after login, so only what follows is slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: 256 * 1024 });

    const loading = await watchLoading(page);
    const sent = page.waitForRequest((r) => r.url().endsWith('/common/upload-image'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/common/upload-image'));
    // Started but not awaited, so that the progress can be looked at while the upload is still
    // running. The result is collected further down.
    const toast = toastAfter(page, () => pickAvatar(page, photo));
    await sent;
    // The first digit must be 1 to 9, so "0%" does not count as progress while "10%" does.
    await page.locator('.van-toast--loading', { hasText: /上传中 [1-9]\d*%/ }).waitFor();
    await shot(page, 'photos-avatar-progress');
    expect(await toast).toBe('上传成功');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // What travelled is the phone's 2048 px copy, not the camera's file.
    const sentBytes = await page.evaluate(() => (window as unknown as { sentPictureBytes: number[] }).sentPictureBytes[0]);
    expect(sentBytes).toBeGreaterThan(50 * 1024);
    // A 6 MB photo would have to travel as less than 2 MB. The lower bound above rules out an
    // empty or nearly empty picture.
    expect(sentBytes).toBeLessThan(weight / 3);
    const seen = await loading();
    // Drops texts shown before the compressing began. If none is found, findIndex gives -1 and
    // slice keeps only the last text, which then fails the next check.
    const steps = seen.slice(seen.findIndex((t) => t.startsWith('压缩中')));
    expect(steps[0]).toMatch(/^压缩中/);
    // At least two different percentages must have been shown, so a jump straight to the end does
    // not pass.
    expect(steps.filter((t) => /^上传中 \d+%$/.test(t)).length).toBeGreaterThan(1);
    expect(steps.at(-1)).toBe('保存中');
    expect(await page.locator('.van-toast--loading').isVisible()).toBe(false);

    const url: string = (await (await answered).json()).data.url;
    // The folders are a four-digit and a two-digit number, the name is 32 hex digits, and the
    // ending is .jpg whatever the chosen file was called.
    expect(url).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);
    const db = sys.db();
    const row = db.prepare('SELECT thumb_path, size FROM uploads WHERE path = ?').get(url) as { thumb_path: string; size: number };
    db.close();
    expect(row.thumb_path).toBe(`thumbs/${url}`);
    const stored = readFileSync(join(sys.service.dataDir, 'files', url));
    // Upright (portrait), with no EXIF left to turn it again, and red above blue.
    const meta = await sharp(stored).metadata();
    // 4032 scaled down to 2048 takes the width from 3024 to 1536. An undefined orientation
    // matters: a leftover flag would make viewers turn the upright picture once more.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([1536, 2048, undefined, undefined]);
    // Squeezed to one pixel above another, the raw data is six bytes: red, green, blue of the top,
    // then of the bottom. So data[0] > data[2] means a red top, and data[5] > data[3] a blue
    // bottom.
    const { data } = await sharp(stored).resize(1, 2, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    expect(data[0] > data[2] && data[5] > data[3]).toBe(true);
    // The service may encode the picture again, so the stored size may exceed what was sent, but
    // by less than half.
    expect(row.size).toBeLessThan(sentBytes * 1.5);
    // The same 3:4 shape with a long side of 480: 1536 × 480 / 2048 is 360.
    expect(await sharp(readFileSync(join(sys.service.dataDir, 'files', row.thumb_path))).metadata()).toMatchObject({ width: 360, height: 480 });

    await expect.poll(() => edit.locator('img.avatar').getAttribute('src')).toContain(url);
    await expect.poll(() => edit.locator('img.avatar').getAttribute('data-picture')).toBe('loaded');
    await shot(page, 'photos-avatar-done');
  });

  it('shows on the photo of a new technician how far its upload is', async () => {
    const photo = await sidewaysPhoto(mkdtempSync(join(tmpdir(), 'velmora-photos-')));
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    await frontPage(page, '/pages/tabbar/technician').locator('[data-test="add"]').click();
    await waitForRoute(page, '/pages/home/addUser');
    const editor = frontPage(page, '/pages/home/addUser');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: -1, uploadThroughput: 256 * 1024 });

    const answered = page.waitForResponse((r) => r.url().endsWith('/common/upload-image'));
    const chooser = page.waitForEvent('filechooser');
    await editor.locator('[data-test="photo"]').click();
    await (await chooser).setFiles(photo);
    // Here the progress stands on the photo itself, not in a loading toast as on the profile page.
    await editor.locator('[data-test="photo-progress"]', { hasText: /上传中 [1-9]\d*%/ }).waitFor();
    await shot(page, 'photos-technician-progress');
    expect((await (await answered).json()).code).toBe('1');
    await editor.locator('[data-test="photo-progress"]').waitFor({ state: 'detached' });
    // After the upload the editor still shows the picture from the browser's own memory: the
    // address is a blob, not the stored path.
    await expect.poll(() => editor.locator('img[data-test="photo-img"]').getAttribute('src')).toMatch(/^blob:/);
  });

  it('says why a file is refused: not a picture on the phone, an HEIC photo the service cannot read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-photos-'));
    const pdf = join(dir, '体检报告.pdf');
    writeFileSync(pdf, '%PDF-1.7\n1 0 obj << >> endobj\n');
    // An iPhone photo's container and coding; this browser cannot draw it, so it goes as it is.
    const heic = join(dir, 'IMG_0001.HEIC');
    writeFileSync(heic, readFileSync(new URL('../../server/test/fixtures/hevc.heic', import.meta.url)));

    const page = await sys.newPage();
    await sys.login(page, accounts.technician);
    await openProfile(page);
    const uploads: string[] = [];
    // Listening starts before the first pick, so the empty list after the PDF shows that the page
    // refused it without asking the service.
    page.on('request', (r) => void (r.url().endsWith('/common/upload-image') && uploads.push(r.url())));

    expect(await toastAfter(page, () => pickAvatar(page, pdf))).toBe('所选文件不是图片，请重新选择');
    expect(uploads).toEqual([]);
    await settledToast(page, '所选文件不是图片').waitFor();
    await shot(page, 'photos-refused-pdf');

    const answered = page.waitForResponse((r) => r.url().endsWith('/common/upload-image'));
    const shown = await toastAfter(page, () => pickAvatar(page, heic));
    const answer = await (await answered).json();
    // sharp's own build decides which HEIC it reads: the message is the service's either way.
    expect(shown).toBe(answer.code === '1' ? '上传成功' : '暂不支持这种HEIC图片，请转为JPG后上传，或在相机设置中选择“兼容性最佳”');
    await settledToast(page, shown).waitFor();
    await shot(page, 'photos-refused-heic');
  });

  it('shows the new photo of a review by its thumbnail and a photo stored by the earlier version as it was', async () => {
    const page = await sys.newPage();
    await sys.login(page, accounts.manager);
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 190, g: 120, b: 60 } } }).jpeg().toBuffer();
    // Arguments to evaluate must be serialisable, so the buffer travels as a plain list of numbers
    // and is rebuilt into bytes in the page. The upload uses the token of the login already made
    // there.
    const fresh: string = await page.evaluate(async (bytes) => {
      const token = JSON.parse(localStorage.getItem('velmora:Authorization') ?? '""');
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'tea.jpg');
      const res = await fetch('/qvlemplapi/api/v1/common/upload-image', { method: 'POST', headers: { 'X-Access-Token': token }, body: form });
      return (await res.json()).data.url;
    }, [...photo]);
    // As the earlier service stored a picture: the file and a row without a thumbnail.
    const earlier = 'uploads/2026/11/00112233445566778899aabbccddeeff.jpg';
    mkdirSync(join(sys.service.dataDir, 'files', 'uploads', '2026', '11'), { recursive: true });
    writeFileSync(join(sys.service.dataDir, 'files', earlier), await sharp({ create: { width: 600, height: 600, channels: 3, background: { r: 60, g: 140, b: 90 } } }).jpeg().toBuffer());
    const db = sys.db();
    const manager = db.prepare('SELECT id FROM users WHERE mobile = ?').get(accounts.manager) as { id: number };
    // thumb_path is left out of the columns, so the row has no thumbnail to offer. The size of 1
    // is not the file's real weight; nothing in this test reads it.
    db.prepare('INSERT INTO uploads (path, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(earlier, manager.id, 'image/jpeg', 1, '2026-11-20T02:00:00.000Z');
    // Changes the newest review of the manager's store, with the id deciding between equal times.
    // The check below looks at the first review on the page, so the two orders must agree.
    db.prepare(
      `UPDATE order_assess SET pictures = ? WHERE id = (SELECT a.id FROM order_assess a JOIN users u ON u.store_id = a.store_id
       WHERE u.mobile = ? ORDER BY a.created_at DESC, a.id DESC LIMIT 1)`,
    ).run(JSON.stringify([fresh, earlier]), accounts.manager);
    db.close();

    await sys.open(page, '/pages/mine/evaluate');
    await page.reload();
    const photos = frontPage(page, '/pages/mine/evaluate').locator('[data-test="review"]').first().locator('img.img');
    await expect.poll(() => photos.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-picture')))).toEqual(['loaded', 'loaded']);
    const shown = await photos.evaluateAll((imgs) => imgs.map((i) => ({ src: new URL((i as HTMLImageElement).src).pathname, width: (i as HTMLImageElement).naturalWidth })));
    // The new picture is 1600 × 1200, so its thumbnail is 480 wide. The older one keeps its full
    // 600, which shows that the file itself was loaded.
    expect(shown).toEqual([
      { src: `/files/thumbs/${fresh}`, width: 480 },
      { src: `/files/${earlier}`, width: 600 },
    ]);
    await shot(page, 'photos-review-thumbnails');
  });
});
