import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../../../core/ui/use_alive';
import {
  initialPhotos,
  type PhotoAction,
  type Photos,
  photoCount,
  photosReducer,
} from './photo_model';
import { pickPhoto } from './take_photo';

/**
 * The photos of one screen. It owns the object URLs of the photos taken here: each is revoked
 * when its photo leaves the list and when the screen closes.
 */
export function usePhotos(stored: readonly string[] = []) {
  const [photos, setPhotos] = useState<Photos>(() => initialPhotos(stored));
  // The photos change after awaits (the camera); the ref is always the newest state.
  const current = useRef(photos);
  const alive = useAlive();

  const dispatch = useCallback((action: PhotoAction) => {
    const before = current.current;
    const after = photosReducer(before, action);
    const gone = action.kind === 'add' ? [...before.added, action.photo] : before.added;
    for (const photo of gone) if (!after.added.includes(photo)) URL.revokeObjectURL(photo.url);
    current.current = after;
    setPhotos(after);
  }, []);

  useEffect(
    () => () => {
      for (const photo of current.current.added) URL.revokeObjectURL(photo.url);
    },
    [],
  );

  /** Takes one more photo with the camera, within the limit. */
  const pick = useCallback(
    () =>
      pickPhoto(
        () => photoCount(current.current),
        alive,
        (photo) => dispatch({ kind: 'add', photo }),
      ),
    [alive, dispatch],
  );

  return { photos, current, dispatch, pick };
}
