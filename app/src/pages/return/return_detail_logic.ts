import { appendPhotoParts, getStr, MAX_PHOTOS, type ReturnRecord } from './return_record';

export { MAX_PHOTOS };

export const RETURN_UPDATE_PATH = '/api/return/pdaupdate';

export const returnDetailMessages = {
  tooManyPhotos: '最大5枚まで',
  noReason: '理由を選択してください',
  saved: '保存成功',
  network: 'ネットワークエラー',
} as const;

/** A photo taken during this visit, with the object URL its tile and preview draw from. */
export interface NewPhoto {
  file: File;
  url: string;
}

export interface Photos {
  /** Stored paths still kept, in stored order. */
  existing: readonly string[];
  /** Stored paths the user removed, in order of removal. */
  removed: readonly string[];
  /** Photos taken during this visit, in order taken. */
  added: readonly NewPhoto[];
}

export type PhotoAction =
  | { kind: 'removeStored'; index: number }
  | { kind: 'add'; photo: NewPhoto }
  | { kind: 'removeNew'; index: number };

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
  }
}

/** What the worker edited, as it stands when "保存" is pressed. */
export interface DetailEdits {
  type: number;
  status: number;
  reason: string;
  remark: string;
  goodsNum: string;
  returnInStock: string;
  removedImages: readonly string[];
  newImages: readonly File[];
}

/**
 * The update form: the text fields in the server's order, then one `imgs[]` part per new
 * photo. Stored photos that stay are not sent; the server keeps them.
 */
export function buildUpdateForm(record: ReturnRecord, edits: DetailEdits): FormData {
  const form = new FormData();
  form.append('id', getStr(record.id));
  form.append('type', String(edits.type));
  form.append('status', String(edits.status));
  form.append('reason', edits.reason);
  form.append('remark', edits.remark);
  form.append('goods_num', edits.goodsNum);
  form.append('return_in_stock', edits.returnInStock);
  form.append('remove_imgs', edits.removedImages.join(','));
  appendPhotoParts(form, edits.newImages);
  return form;
}
