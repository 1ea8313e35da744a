import { getImagePicker } from '../../../core/platform/image_picker';
import { contentTypeOf, lastPathComponent } from '../../../services/photo_parts';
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
