import { useCallback, useEffect, useRef } from 'react';
import { useAlive } from '../../../core/ui/use_alive';
import type { ReturnFormStore } from '../../../models/return_form';
import { MAX_PHOTOS } from '../../../services/photo_parts';
import { takePhoto } from '../shared/take_photo';
import type { PickResult } from '../shared/use_photos';

/**
 * The form's photos as the screen draws them: one object URL per photo file, made when it is
 * taken (or put back) and revoked when it leaves the form and when the screen closes. Also
 * takes one more photo with the camera, within the limit.
 */
export function useFormPhotos(store: ReturnFormStore, photos: readonly File[]) {
  const urls = useRef(new Map<File, string>());
  const alive = useAlive();

  const urlOf = (file: File) => {
    let url = urls.current.get(file);
    if (url === undefined) {
      url = URL.createObjectURL(file);
      urls.current.set(file, url);
    }
    return url;
  };

  useEffect(() => {
    for (const [file, url] of urls.current) {
      if (photos.includes(file)) continue;
      URL.revokeObjectURL(url);
      urls.current.delete(file);
    }
  }, [photos]);
  useEffect(
    () => () => {
      for (const url of urls.current.values()) URL.revokeObjectURL(url);
      urls.current.clear();
    },
    [],
  );

  const pick = useCallback(async (): Promise<PickResult> => {
    if (store.getState().photos.length >= MAX_PHOTOS) return 'full';
    let photo: Awaited<ReturnType<typeof takePhoto>>;
    try {
      photo = await takePhoto();
    } catch (error) {
      // No camera, permission refused or an unreadable photo: nothing is added.
      console.log(`photo could not be taken: ${String(error)}`);
      return 'none';
    }
    if (!photo) return 'none';
    // Another pick may have filled the last place meanwhile.
    if (!alive.current || store.getState().photos.length >= MAX_PHOTOS) {
      URL.revokeObjectURL(photo.url);
      return alive.current ? 'full' : 'none';
    }
    urls.current.set(photo.file, photo.url);
    store.dispatch({ type: 'addPhoto', photo: photo.file });
    return 'added';
  }, [alive, store]);

  return { urlOf, pick };
}
