// zxing-wasm's reader in Node, for the decoder tests that feed it generated camera pictures.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pictureOf, regionOf } from '@wms/testing/scenes';
import { expect } from 'vitest';
import '@wms/testing/image_shims';
import type { DetectedCode } from '../core/platform/camera';
import { READ_FORMATS, type ReadBarcodes } from '../core/platform/camera/frame_reader';
import type { PictureSource } from '../core/platform/camera/picture';
import { zxingReader } from '../core/platform/camera/zxing_reader';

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

/**
 * Whether `reader`, shown the pictures of a scene one after another as a new camera session,
 * reads the scene's code; reading any other code fails the test.
 */
export async function readsScene(
  reader: { decode(picture: PictureSource): Promise<DetectedCode[]> },
  pictures: Parameters<typeof pictureOf>[0][],
  scene: { name: string; text: string },
): Promise<boolean> {
  for (const picture of pictures) {
    const texts = (await reader.decode(pictureOf(picture))).map((c) => c.rawValue);
    expect(
      texts.every((t) => t === scene.text),
      scene.name,
    ).toBe(true);
    if (texts.length > 0) return true;
  }
  return false;
}

/** Whether zxing-wasm, with our formats and its own defaults, reads the photo at its own size. */
export async function readsOwnSize(
  read: ReadBarcodes,
  photo: Parameters<typeof regionOf>[0],
  text: string,
): Promise<boolean> {
  const own = regionOf(photo, 0, 0, photo.width, photo.height, photo.width, photo.height);
  const results = await read(own, { formats: [...READ_FORMATS], textMode: 'Plain' });
  return results.some((r) => r.isValid && r.text === text);
}
