// @vitest-environment node
// The reader on generated label photos as a camera sees them: a file of its own, so that this long test runs beside the others.
import { photoScenes } from '@wms/testing/scenes';
import { beforeAll, expect, it } from 'vitest';
import { nodeZxingReader, readsScene } from '../../../testing/zxing_node';
import { FrameReader, type ReadBarcodes } from './frame_reader';

let read: ReadBarcodes;
beforeAll(async () => {
  read = await nodeZxingReader();
});

it('reads two in three generated label photos: small on white, enlarged, or at an angle in uneven light', async () => {
  let found = 0;
  for (const scene of await photoScenes(36, 11)) {
    if (await readsScene(new FrameReader(read), scene.frames(3, 1280, 720), scene)) found++;
  }
  expect(found).toBeGreaterThanOrEqual(24);
}, 120_000);
