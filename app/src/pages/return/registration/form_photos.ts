import { useCallback, useEffect, useRef } from 'react';
import { useAlive } from '../../../core/ui/use_alive';
import type { ReturnFormStore } from '../../../models/return_form';
import { pickPhoto } from '../shared/take_photo';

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

  const pick = useCallback(
    () =>
      pickPhoto(
        () => store.getState().photos.length,
        alive,
        (photo) => {
          urls.current.set(photo.file, photo.url);
          store.dispatch({ type: 'addPhoto', photo: photo.file });
        },
      ),
    [alive, store],
  );

  return { urlOf, pick };
}
