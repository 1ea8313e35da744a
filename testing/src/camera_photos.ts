// Real phone photos of retail barcodes (testing/camera_photos/, see its README), as grey
// pictures at their own size, with the text each holds.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, type GreyImage } from './barcodes';

export const PHOTOS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'camera_photos',
);

export interface CameraPhoto {
  /** The set and file, e.g. `upca-2/01`. */
  name: string;
  /** What a correct read yields: the EAN-13 text (a UPC-A code with its leading 0) or EAN-8. */
  text: string;
  photo: GreyImage;
}

/** Every photo of the folder, in the order of their names. */
export function cameraPhotos(): CameraPhoto[] {
  const photos: CameraPhoto[] = [];
  for (const set of readdirSync(PHOTOS_DIR, { withFileTypes: true })) {
    if (!set.isDirectory()) continue;
    for (const file of readdirSync(path.join(PHOTOS_DIR, set.name)).sort()) {
      if (!file.endsWith('.png')) continue;
      const base = path.join(PHOTOS_DIR, set.name, file.slice(0, -4));
      photos.push({
        name: `${set.name}/${file.slice(0, -4)}`,
        text: readFileSync(`${base}.txt`, 'utf8').trim(),
        photo: decodePng(readFileSync(`${base}.png`)),
      });
    }
  }
  return photos.sort((a, b) => a.name.localeCompare(b.name));
}
