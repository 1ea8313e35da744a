// @vitest-environment node
// The reader on small soft photos enlarged with smoothing: a file of its own, so that this long test runs beside the others.
import { enlargedScenes } from '@wms/testing/scenes';
import { beforeAll, expect, it } from 'vitest';
import { nodeZxingReader, readsOwnSize, readsScene } from '../../../testing/zxing_node';
import { FrameReader, type ReadBarcodes } from './frame_reader';

let read: ReadBarcodes;
beforeAll(async () => {
  read = await nodeZxingReader();
});

it('reads small soft photos enlarged 2 to 4 times with smoothing: as many as zxing-wasm on each photo itself, misreading none', async () => {
  let found = 0;
  let ownSize = 0;
  const scenes = await enlargedScenes(48);
  for (const scene of scenes) {
    if (await readsOwnSize(read, scene.photo, scene.text)) ownSize++;
    if (await readsScene(new FrameReader(read), scene.frames(3, 1280, 720), scene)) found++;
  }
  expect(ownSize).toBe(37);
  expect(found).toBeGreaterThanOrEqual(ownSize);
}, 120_000);
