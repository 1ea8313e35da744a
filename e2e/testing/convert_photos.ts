// Writes the camera photos of a folder (sub-folders of .png/.webp photos, each with a .txt of
// its text) as grey PNGs into testing/camera_photos/: Chromium decodes each photo, its
// brightness (BT.601 weights) is what a camera frame carries. Run once when photos are added:
//
//   node_modules/.bin/tsx e2e/testing/convert_photos.ts FOLDER
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeGreyPng } from '@wms/testing/barcodes';
import { PHOTOS_DIR } from '@wms/testing/camera_photos';
import { launchChromium } from './fake_camera';

const source = process.argv[2];
if (!source) throw new Error('usage: convert_photos.ts FOLDER');
const session = await launchChromium([]);
try {
  // evaluate sends its callback to the page as source text, cut off from this module, so a __name
  // helper it refers to has to be a page global. Registered before newPage so the first document
  // already has it.
  await session.context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  const page = await session.context.newPage();
  for (const set of readdirSync(source, { withFileTypes: true }).filter((d) => d.isDirectory())) {
    mkdirSync(path.join(PHOTOS_DIR, set.name), { recursive: true });
    for (const file of readdirSync(path.join(source, set.name))) {
      // The match is case-sensitive; the .txt files and everything else are skipped here.
      const type = /\.(png|webp)$/.exec(file)?.[1];
      if (!type) continue;
      // The extra 1 drops the dot: for "a.webp" type is "webp", so slice(0, -5) leaves "a".
      const base = file.slice(0, -type.length - 1);
      const bytes = readFileSync(path.join(source, set.name, file)).toString('base64');
      const { width, height, grey } = await page.evaluate(
        async ({ bytes, type }) => {
          const blob = await (await fetch(`data:image/${type};base64,${bytes}`)).blob();
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          let grey = '';
          for (let i = 0; i < data.length; i += 4) {
            // The weights add up to 1, so the result stays within 0..255 and fits one character,
            // as btoa requires; pure red gives 0.299 * 255 = 76.2, stored as 76. Alpha is ignored.
            grey += String.fromCharCode(
              Math.round(0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!),
            );
          }
          return { width: bitmap.width, height: bitmap.height, grey: btoa(grey) };
        },
        { bytes, type },
      );
      const pixels = new Uint8Array(Buffer.from(grey, 'base64'));
      writeFileSync(
        path.join(PHOTOS_DIR, set.name, `${base}.png`),
        encodeGreyPng({ width, height, pixels }),
      );
      // Throws when a photo has no .txt, which ends the run with its PNG already written.
      copyFileSync(
        path.join(source, set.name, `${base}.txt`),
        path.join(PHOTOS_DIR, set.name, `${base}.txt`),
      );
    }
  }
} finally {
  // Runs after a failure too, so no Chromium process is left behind.
  await session.browser.close();
}
