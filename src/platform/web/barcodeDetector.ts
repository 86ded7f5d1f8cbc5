import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The decoder's WebAssembly comes from our own origin: the tablet must scan cards with no route
// to a public CDN, and code it runs is only what we shipped.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: false,
});

/** A QR-only detector; this module is loaded with the first scanner that starts. */
export function newQrDetector(): BarcodeDetector {
  return new BarcodeDetector({ formats: ['qr_code'] });
}
