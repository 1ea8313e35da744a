// @vitest-environment node
// The reader on real phone photos of JAN codes drawn enlarged on a camera picture: a file of its own, so that this long test runs beside the others.
import { cameraPhotos } from '@wms/testing/camera_photos';
import { framePhoto } from '@wms/testing/framing';
import { beforeAll, expect, it } from 'vitest';
import { nodeZxingReader, readsOwnSize, readsScene } from '../../../testing/zxing_node';
import { FrameReader, type ReadBarcodes } from './frame_reader';

let read: ReadBarcodes;
beforeAll(async () => {
  read = await nodeZxingReader();
});

it('reads real phone photos of JAN codes drawn enlarged on a 1280 x 720 picture: more than zxing-wasm on each photo itself, misreading none', async () => {
  // A still picture: each strategy of the turn gets it once.
  let found = 0;
  let ownSize = 0;
  const photos = cameraPhotos();
  for (const { name, text, photo } of photos) {
    if (await readsOwnSize(read, photo, text)) ownSize++;
    const reader = new FrameReader(read);
    const picture = framePhoto(photo);
    if (await readsScene(reader, Array(reader.rounds).fill(picture), { name, text })) found++;
  }
  expect(photos).toHaveLength(68);
  expect(ownSize).toBe(43);
  expect(found).toBeGreaterThanOrEqual(52);
}, 120_000);
