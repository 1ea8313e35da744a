// @vitest-environment node
// The reader against the ponyfill's defaults on generated hard frames: its own file, so that this
// long test runs beside the others.
import { BarcodeDetector, prepareZXingModule as preparePonyfill } from 'barcode-detector/ponyfill';
import { expect, it } from 'vitest';
import { hardScenes, regionOf } from '../../../../../e2e/testing/hard_frames';
import { nodeZxingReader, readsScene, wasmBytes } from '../../../testing/zxing_node';
import { FrameReader } from './frame_reader';

it('reads hard frames that the old whole-picture defaults miss, within three pictures, and misreads none', async () => {
  // The barcode-detector ponyfill with its defaults, on the 1280 x 720 pictures the camera gave.
  const read = await nodeZxingReader();
  const wasm = await wasmBytes();
  await preparePonyfill({
    overrides: { wasmBinary: wasm.buffer.slice(0) as ArrayBuffer },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector();
  const scenes = await hardScenes(16, 7);
  let before = 0;
  let after = 0;
  for (const scene of scenes) {
    const old = scene.frames(1, 1280, 720)[0]!;
    const { data } = regionOf(old, 0, 0, 1280, 720, 1280, 720);
    const found = await detector.detect(new ImageData(data, 1280, 720));
    if (found.some((c) => c.rawValue === scene.text)) before++;
    if (await readsScene(new FrameReader(read), scene.frames(3, 1920, 1080), scene)) after++;
  }
  expect(after).toBeGreaterThanOrEqual(before + 3);
}, 120_000);
