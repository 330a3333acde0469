/*
 * Runs the web scanner from start to finish against a fake camera, with either a fake browser
 * reader or a mocked bundled one. A test picks the path by leaving the window's BarcodeDetector in
 * place or deleting it after fakeCamera has installed it. The scans must end with a code, null or
 * a user-facing error, and with the camera stopped once it was opened and the scan has ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from './index';

// The bundled reader, as the page loads it where the browser has none: its module setup and its reads.
const bundled = vi.hoisted(() => ({
  prepared: [] as { overrides: { locateFile: (path: string, prefix: string) => string } }[],
  failing: false,
  codes: [] as string[],
}));
vi.mock('barcode-detector/ponyfill', () => ({
  prepareZXingModule: vi.fn(async (options: (typeof bundled.prepared)[number]) => {
    // Recorded before the failure check, so a failed setup leaves an entry too and the last entry
    // is the latest attempt.
    bundled.prepared.push(options);
    if (bundled.failing) throw new Error('wasm could not be fetched');
  }),
  BarcodeDetector: class {
    async detect() {
      // Read at call time: the loaded reader is kept between scans, yet a later test can still
      // change what it finds.
      return bundled.codes.map((rawValue) => ({ rawValue }));
    }
  },
}));

// A camera whose frames carry `codes`, behind the browser's barcode detection.
function fakeCamera(codes: () => string[]) {
  const stop = vi.fn();
  const stream = { getTracks: () => [{ stop } as unknown as MediaStreamTrack] } as unknown as MediaStream;
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => stream) },
  });
  class Detector {
    /**
     * A non-empty list makes the scanner take this reader; an empty one would send it to the
     * bundled reader.
     */
    static getSupportedFormats = async () => ['ean_13', 'qr_code'];
    async detect() {
      return codes().map((rawValue) => ({ rawValue }));
    }
  }
  (window as { BarcodeDetector?: unknown }).BarcodeDetector = Detector;
  // jsdom's video never gets frames; say it has one so the detector is asked.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  HTMLMediaElement.prototype.play = async () => undefined;
  return { stop };
}

afterEach(() => {
  delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  document.querySelectorAll('.code-scanner').forEach((n) => n.remove());
});

describe('scanning a code with the camera', () => {
  it('answers the first code it reads and turns the camera off', async () => {
    const camera = fakeCamera(() => ['810100000003']);
    await expect(webMedia.scanCode()).resolves.toBe('810100000003');
    expect(camera.stop).toHaveBeenCalled();
    expect(document.querySelector('.code-scanner')).toBeNull();
  });

  it.each([
    ['the cancel button', () => (document.querySelector('.code-scanner-cancel') as HTMLButtonElement).click()],
    ["the browser's back", () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('ends with no code and the camera off after %s', async (_how, leave) => {
    // With no codes the scan keeps polling every 200 ms, so it is the leave step that ends it.
    const camera = fakeCamera(() => []);
    const scan = webMedia.scanCode();
    // The overlay appears only after the reader and the stream are ready; leaving sooner would
    // find no button and no popstate listener.
    await vi.waitFor(() => expect(document.querySelector('.code-scanner')).not.toBeNull());
    leave();
    await expect(scan).resolves.toBeNull();
    expect(camera.stop).toHaveBeenCalled();
    expect(document.querySelector('.code-scanner')).toBeNull();
  });

  it('says so where the phone has no camera access at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    await expect(webMedia.scanCode()).rejects.toThrow('当前设备不支持扫码，请手动输入券码');
  });

  it('says the reader could not be loaded when its wasm cannot be had, and tries again on the next scan', async () => {
    fakeCamera(() => []);
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    // Setup runs only while no bundled reader is kept, so this test has to come before one that
    // loads it successfully. The rejection clears the kept promise, and the second scan prepares
    // the module again.
    bundled.failing = true;
    await expect(webMedia.scanCode()).rejects.toThrow('扫码组件加载失败，请检查网络或手动输入券码');
    bundled.failing = false;
    bundled.codes = ['810100000006'];
    await expect(webMedia.scanCode()).resolves.toBe('810100000006');
  });
  it('without the browser\'s reader reads with the bundled one, its wasm located in the build, not elsewhere', async () => {
    const camera = fakeCamera(() => []);
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    bundled.codes = ['810100000005'];
    await expect(webMedia.scanCode()).resolves.toBe('810100000005');
    expect(camera.stop).toHaveBeenCalled();
    const { locateFile } = bundled.prepared.at(-1)!.overrides;
    // A path ending in .wasm ignores the prefix and resolves against the document's base address,
    // so the outside host passed here must not show up.
    const wasm = new URL(locateFile('zxing_reader.wasm', 'https://cdn.example/zxing/'));
    expect(wasm.origin).toBe(location.origin);
    expect(wasm.pathname).toMatch(/zxing_reader.*\.wasm$/);
  });

});
