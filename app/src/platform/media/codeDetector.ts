// The barcode reader behind the scanner: the browser's own BarcodeDetector where it has one that
// reads something, else ZXing compiled to WebAssembly (Chromium on the desktop, iOS Safari). The
// reader's .wasm is one of this build's own files, fetched from the app's own origin on the first
// scan: no outside host is asked, and the page's policy names none.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DetectedCode {
  rawValue: string;
}
export interface CodeDetector {
  detect(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<DetectedCode[]>;
}
type NativeDetector = (new () => CodeDetector) & { getSupportedFormats?: () => Promise<string[]> };

// group-buy vouchers come as QR codes or as printed bar codes
const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'upc_a', 'data_matrix', 'pdf417'] as const;

async function nativeDetector(): Promise<CodeDetector | null> {
  const Native = (window as unknown as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (!Native?.getSupportedFormats) return null;
  const formats = await Native.getSupportedFormats().catch(() => [] as string[]);
  return formats.length > 0 ? new Native() : null;
}

let fallback: Promise<CodeDetector> | null = null;

function wasmDetector(): Promise<CodeDetector> {
  fallback ??= import('barcode-detector/ponyfill')
    .then(async ({ BarcodeDetector, prepareZXingModule }) => {
      // loaded now, from the build, instead of the package's default outside address
      await prepareZXingModule({
        overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path) },
        fireImmediately: true,
      });
      return new BarcodeDetector({ formats: [...FORMATS] });
    })
    .catch((err: unknown) => {
      fallback = null; // offline now does not mean offline on the next try
      throw err;
    });
  return fallback;
}

/** A reader for camera frames; rejects when neither the browser's nor the bundled one can be had. */
export async function codeDetector(): Promise<CodeDetector> {
  return (await nativeDetector()) ?? wasmDetector();
}
