import { getImagePicker } from '../../../core/platform/image_picker';
import { contentTypeOf, lastPathComponent, MAX_PHOTOS } from '../../../services/photo_parts';
import type { Photo } from './photo_model';

/**
 * Takes one photo with the camera and reads it whole into memory, so its tile and preview
 * draw from those bytes. Undefined when the user cancels; fails when the camera or the
 * file cannot be used.
 */
export async function takePhoto(): Promise<Photo | undefined> {
  const file = await getImagePicker().pickImage();
  if (!file) return undefined;
  const bytes = await file.arrayBuffer();
  const type = contentTypeOf(lastPathComponent(file.name));
  return { file, url: URL.createObjectURL(new Blob([bytes], { type })) };
}

/** How a pick ended: a photo added, refused for the limit, or nothing (cancelled, no camera). */
export type PickResult = 'added' | 'full' | 'none';

/**
 * Takes one more photo with the camera, within the limit: `count` is the screen's newest number
 * of photos, `add` keeps the photo. A photo taken after the screen closed is let go.
 */
export async function pickPhoto(
  count: () => number,
  alive: { readonly current: boolean },
  add: (photo: Photo) => void,
): Promise<PickResult> {
  if (count() >= MAX_PHOTOS) return 'full';
  let photo: Photo | undefined;
  try {
    photo = await takePhoto();
  } catch (error) {
    // No camera, permission refused or an unreadable photo: nothing is added.
    console.log(`photo could not be taken: ${String(error)}`);
    return 'none';
  }
  if (!photo) return 'none';
  // Another pick may have filled the last place meanwhile.
  if (!alive.current || count() >= MAX_PHOTOS) {
    URL.revokeObjectURL(photo.url);
    return alive.current ? 'full' : 'none';
  }
  add(photo);
  return 'added';
}
