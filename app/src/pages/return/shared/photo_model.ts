// The photos of one return: stored ones (paths) and ones taken during this visit (files).
import { MAX_PHOTOS } from '../../../services/photo_parts';

/** A photo taken during this visit, with the object URL its tile and preview draw from. */
export interface Photo {
  file: File;
  url: string;
}

export interface Photos {
  /** Stored paths still kept, in stored order. */
  existing: readonly string[];
  /** Stored paths the user removed, in order of removal. */
  removed: readonly string[];
  /** Photos taken during this visit, in order taken. */
  added: readonly Photo[];
}

export type PhotoAction =
  | { kind: 'removeStored'; index: number }
  | { kind: 'add'; photo: Photo }
  | { kind: 'removeNew'; index: number }
  | { kind: 'clear' };

export function initialPhotos(stored: readonly string[]): Photos {
  return { existing: [...stored], removed: [], added: [] };
}

/** Removed photos do not count. */
export function photoCount(photos: Photos): number {
  return photos.existing.length + photos.added.length;
}

/** A stored path leaves `existing` only by moving to the end of `removed`. */
export function photosReducer(photos: Photos, action: PhotoAction): Photos {
  switch (action.kind) {
    case 'removeStored': {
      const path = photos.existing[action.index];
      if (path === undefined) return photos;
      return {
        ...photos,
        existing: photos.existing.filter((_, i) => i !== action.index),
        removed: [...photos.removed, path],
      };
    }
    case 'add':
      if (photoCount(photos) >= MAX_PHOTOS) return photos;
      return { ...photos, added: [...photos.added, action.photo] };
    case 'removeNew':
      return { ...photos, added: photos.added.filter((_, i) => i !== action.index) };
    case 'clear':
      return initialPhotos([]);
  }
}
