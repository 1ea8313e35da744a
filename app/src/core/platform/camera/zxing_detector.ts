import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

type Overrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides'];

// The loader would fetch its .wasm from a public CDN, which warehouse networks often
// block: point it at the copy we bundle and serve ourselves.
const bundled: Overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/** A detector for every format on zxing-wasm; resolves once the wasm is instantiated. */
export async function zxingDetector(overrides: Overrides = bundled): Promise<BarcodeDetector> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return new BarcodeDetector();
}
