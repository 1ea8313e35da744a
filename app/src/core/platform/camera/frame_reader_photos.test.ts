// @vitest-environment node
// The reader against the whole-picture reader of before on generated label photos: its own file,
// so that this long test runs beside the others.
import { expect, it } from 'vitest';
import { photoScenes, pictureOf } from '../../../../../e2e/testing/hard_frames';
import { nodeZxingReader } from '../../../testing/zxing_node';
import { FrameReader, wholePictureReader } from './frame_reader';

it('reads label photos small on a white field, enlarged, or at an angle in uneven light, that the whole-picture reader misses', async () => {
  const read = await nodeZxingReader();
  let before = 0;
  let after = 0;
  for (const scene of await photoScenes(36, 11)) {
    for (const [name, reader] of [
      ['before', wholePictureReader(read)],
      ['after', new FrameReader(read)],
    ] as const) {
      for (const picture of scene.frames(3, 1280, 720)) {
        const texts = (await reader.decode(pictureOf(picture))).map((c) => c.rawValue);
        expect(
          texts.every((t) => t === scene.text),
          scene.name,
        ).toBe(true);
        if (texts.length > 0) {
          if (name === 'before') before++;
          else after++;
          break;
        }
      }
    }
  }
  expect(after).toBeGreaterThanOrEqual(before + 2);
}, 60_000);
