// @vitest-environment node
// The reader against the whole-picture reader of before on generated label photos: its own file,
// so that this long test runs beside the others.
import { expect, it } from 'vitest';
import { photoScenes } from '../../../../../e2e/testing/hard_frames';
import { nodeZxingReader, readsScene } from '../../../testing/zxing_node';
import { FrameReader, wholePictureReader } from './frame_reader';

it('reads label photos small on a white field, enlarged, or at an angle in uneven light, that the whole-picture reader misses', async () => {
  const read = await nodeZxingReader();
  let before = 0;
  let after = 0;
  for (const scene of await photoScenes(36, 11)) {
    if (await readsScene(wholePictureReader(read), scene.frames(3, 1280, 720), scene)) before++;
    if (await readsScene(new FrameReader(read), scene.frames(3, 1280, 720), scene)) after++;
  }
  expect(after).toBeGreaterThanOrEqual(before + 2);
}, 120_000);
