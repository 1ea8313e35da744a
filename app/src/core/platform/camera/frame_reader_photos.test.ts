// @vitest-environment node
// The reader on label photos as a camera sees them: its own file, so that these long tests run
// beside the others.
import { cameraPhotos } from '@wms/testing/camera_photos';
import { framePhoto } from '@wms/testing/framing';
import { enlargedScenes, photoScenes, regionOf } from '@wms/testing/scenes';
import { beforeAll, expect, it } from 'vitest';
import { nodeZxingReader, readsScene } from '../../../testing/zxing_node';
import { FrameReader, READ_FORMATS, type ReadBarcodes } from './frame_reader';

let read: ReadBarcodes;
beforeAll(async () => {
  read = await nodeZxingReader();
});

/** Whether zxing-wasm, with our formats and its own defaults, reads the photo at its own size. */
async function readsOwnSize(photo: Parameters<typeof regionOf>[0], text: string) {
  const own = regionOf(photo, 0, 0, photo.width, photo.height, photo.width, photo.height);
  const results = await read(own, { formats: [...READ_FORMATS], textMode: 'Plain' });
  return results.some((r) => r.isValid && r.text === text);
}

it('reads two in three generated label photos: small on white, enlarged, or at an angle in uneven light', async () => {
  let found = 0;
  for (const scene of await photoScenes(36, 11)) {
    if (await readsScene(new FrameReader(read), scene.frames(3, 1280, 720), scene)) found++;
  }
  expect(found).toBeGreaterThanOrEqual(24);
}, 120_000);

it('reads real phone photos of JAN codes drawn enlarged on a 1280 x 720 picture: more than zxing-wasm on each photo itself, misreading none', async () => {
  // A still picture: each strategy of the turn gets it once.
  let found = 0;
  let ownSize = 0;
  const photos = cameraPhotos();
  for (const { name, text, photo } of photos) {
    if (await readsOwnSize(photo, text)) ownSize++;
    const reader = new FrameReader(read);
    const picture = framePhoto(photo);
    if (await readsScene(reader, Array(reader.rounds).fill(picture), { name, text })) found++;
  }
  expect(photos).toHaveLength(68);
  expect(ownSize).toBe(43);
  expect(found).toBeGreaterThanOrEqual(52);
}, 120_000);

it('reads small soft photos enlarged 2 to 4 times with smoothing: as many as zxing-wasm on each photo itself, misreading none', async () => {
  let found = 0;
  let ownSize = 0;
  const scenes = await enlargedScenes(48);
  for (const scene of scenes) {
    if (await readsOwnSize(scene.photo, scene.text)) ownSize++;
    if (await readsScene(new FrameReader(read), scene.frames(3, 1280, 720), scene)) found++;
  }
  expect(ownSize).toBe(37);
  expect(found).toBeGreaterThanOrEqual(ownSize);
}, 120_000);
