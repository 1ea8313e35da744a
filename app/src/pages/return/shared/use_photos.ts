import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../../../core/ui/use_alive';
import { MAX_PHOTOS } from '../../../services/photo_parts';
import {
  initialPhotos,
  type Photo,
  type PhotoAction,
  type Photos,
  photoCount,
  photosReducer,
} from './photo_model';
import { takePhoto } from './take_photo';

/** How a pick ended: a photo added, refused for the limit, or nothing (cancelled, no camera). */
export type PickResult = 'added' | 'full' | 'none';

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
  const pick = useCallback(async (): Promise<PickResult> => {
    if (photoCount(current.current) >= MAX_PHOTOS) return 'full';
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
    if (!alive.current || photoCount(current.current) >= MAX_PHOTOS) {
      URL.revokeObjectURL(photo.url);
      return alive.current ? 'full' : 'none';
    }
    dispatch({ kind: 'add', photo });
    return 'added';
  }, [alive, dispatch]);

  return { photos, current, dispatch, pick };
}
