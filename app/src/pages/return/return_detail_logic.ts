import { appendPhotoParts } from './photo_parts';
import { getStr, type ReturnRecord } from './return_record';

export const RETURN_UPDATE_PATH = '/api/return/pdaupdate';

export const returnDetailMessages = {
  tooManyPhotos: '最大5枚まで',
  noReason: '理由を選択してください',
  saved: '保存成功',
  network: 'ネットワークエラー',
} as const;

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
