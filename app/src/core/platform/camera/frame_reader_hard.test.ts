// @vitest-environment node
// The reader on generated hard frames: its own file, so that this long test runs beside the others.
import { hardScenes } from '@wms/testing/scenes';
import { expect, it } from 'vitest';
import { nodeZxingReader, readsScene } from '../../../testing/zxing_node';
import { FrameReader } from './frame_reader';

it('reads at least three in four hard frames within three pictures, and misreads none', async () => {
  // Blur, tilt, perspective, low contrast, glare, noise and small modules, two or three at once,
  // on 1920 x 1080 pictures.
  const read = await nodeZxingReader();
  let read3 = 0;
  for (const scene of await hardScenes(16, 7)) {
    if (await readsScene(new FrameReader(read), scene.frames(3, 1920, 1080), scene)) read3++;
  }
  expect(read3).toBeGreaterThanOrEqual(12);
}, 120_000);
