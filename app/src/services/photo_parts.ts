import { PHOTO_FIELD } from '@wms/common/api_paths';
import { MAX_PHOTOS } from '@wms/common/return_codes';

export { MAX_PHOTOS };

/** What a screen says when one more photo would pass the limit. */
export const PHOTO_LIMIT_MESSAGE = `最大${MAX_PHOTOS}枚まで`;

/** The last component of a file path; a bare file name is its own last component. */
export function lastPathComponent(path: string): string {
  return path.split(/[/\\]/).at(-1) ?? '';
}

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
};

/** The content type a file name's extension names; application/octet-stream for any other. */
export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  // Own keys only: a name like "x.constructor" must not find Object's members.
  return Object.hasOwn(contentTypes, extension)
    ? contentTypes[extension]!
    : 'application/octet-stream';
}

/**
 * Appends one `imgs[]` file part per photo, in order: named by the last component of the
 * file's name, typed by its extension. The part refers to the file, it is not a copy.
 */
export function appendPhotoParts(form: FormData, photos: readonly File[]): void {
  for (const photo of photos) {
    const fileName = lastPathComponent(photo.name);
    form.append(PHOTO_FIELD, photo.slice(0, photo.size, contentTypeOf(fileName)), fileName);
  }
}
