/*
 * Draws QR codes with the zxing-wasm writer, whose WebAssembly module is read from disk on the
 * first call and shared by later ones.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);
let ready: Promise<unknown> | null = null;

/** A QR code of `text` as SVG markup, for a test camera to film. */
export async function qrCodeSvg(text: string): Promise<string> {
  ready ??= (() => {
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
    // A Buffer can be a view into a larger ArrayBuffer, so just its own bytes are cut out.
    return prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  })();
  await ready;
  const written = await writeBarcode(text, { format: 'QRCode', scale: 6 });
  if (written.error) throw new Error(written.error);
  return written.svg;
}
