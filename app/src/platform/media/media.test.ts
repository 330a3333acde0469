/*
 * Runs the real scanner overlay and polling loop against a faked camera and barcode detector.
 * fakeCamera must be installed before scanCode, which looks up the browser features when called;
 * each ending is judged by the result, the stopped track and the removed overlay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from './index';

// A camera whose frames carry `codes`, behind the browser's barcode detection.
function fakeCamera(codes: () => string[]) {
  const stop = vi.fn();
  const stream = new MediaStream();
  stream.getTracks = () => [{ stop } as unknown as MediaStreamTrack];
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => stream) },
  });
  class Detector {
    /**
     * The list must not be empty, or scanCode rejects as unsupported before it opens the camera.
     */
    static getSupportedFormats = async () => ['ean_13', 'qr_code'];
    async detect() {
      return codes().map((rawValue) => ({ rawValue }));
    }
  }
  (window as { BarcodeDetector?: unknown }).BarcodeDetector = Detector;
  // happy-dom's video never gets frames; say it has one so the detector is asked.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  // The scanner chains catch() on the result of play(), so this has to return a promise.
  HTMLMediaElement.prototype.play = async () => undefined;
  return { stop };
}

// A leftover overlay would satisfy the next test's wait before its own scanner is up.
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
    // With no codes the loop keeps polling every 200 ms, so only leaving can end the scan.
    const camera = fakeCamera(() => []);
    const scan = webMedia.scanCode();
    // The overlay appears only after the format and camera promises resolve; leaving sooner would
    // find no button and no popstate listener.
    await vi.waitFor(() => expect(document.querySelector('.code-scanner')).not.toBeNull());
    leave();
    await expect(scan).resolves.toBeNull();
    expect(camera.stop).toHaveBeenCalled();
    expect(document.querySelector('.code-scanner')).toBeNull();
  });

  it('says so where the browser cannot detect codes', async () => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
    await expect(webMedia.scanCode()).rejects.toThrow('当前设备不支持扫码，请手动输入券码');
  });
});
