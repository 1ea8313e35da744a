// zxing-wasm's reader in Node, for the decoder tests that feed it generated camera pictures.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { ReadBarcodes } from '../core/platform/camera/frame_reader';
import { zxingReader } from '../core/platform/camera/zxing_reader';

// Node has neither of these; the detector only constructs them.
class ImageDataStandIn {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
class DOMRectStandIn {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}
const g = globalThis as Record<string, unknown>;
g.ImageData ??= ImageDataStandIn;
g.DOMRectReadOnly ??= DOMRectStandIn;

/** The wasm file the client bundles, as bytes. */
export async function wasmBytes(): Promise<Buffer> {
  const require = createRequire(import.meta.url);
  return readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
}

/** The client's reader on the bundled wasm, given as bytes: Node cannot fetch the file. */
export async function nodeZxingReader(): Promise<ReadBarcodes> {
  const wasm = await wasmBytes();
  return zxingReader({ wasmBinary: wasm.buffer.slice(0) as ArrayBuffer });
}
