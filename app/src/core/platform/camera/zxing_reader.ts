import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReadBarcodes } from './frame_reader';

type Overrides = NonNullable<Parameters<typeof prepareZXingModule>[0]>['overrides'];

// The loader would fetch its .wasm from a public CDN, which warehouse networks often
// block: point it at the copy we bundle and serve ourselves.
const bundled: Overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

/** zxing-wasm's reader; resolves once the wasm is instantiated. */
export async function zxingReader(overrides: Overrides = bundled): Promise<ReadBarcodes> {
  await prepareZXingModule({ overrides, fireImmediately: true });
  return (image, options) => readBarcodes(image as ImageData, options);
}
