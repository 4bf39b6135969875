// The decoder bundled with the app, for browsers whose own detector cannot read EAN-13 or that
// have none (Chromium on Linux and Windows, Firefox): ZXing compiled to WebAssembly. Its file is
// served by the app, never fetched from elsewhere: the page may load only its own files, and a
// device receiving goods may be offline. A chunk of its own, loaded when the camera opens.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : `${prefix}${path}`,
  },
});

export function bundledDetector(formats: readonly string[]): {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
} {
  return new BarcodeDetector({ formats: [...formats] as BarcodeFormatList });
}

type BarcodeFormatList = NonNullable<ConstructorParameters<typeof BarcodeDetector>[0]>['formats'];
