import { API_PATHS } from '@wms/common/api_paths';
import { RETURN_REFUSALS } from '@wms/common/refusals';
import type { ReturnUpdateFields } from '../../../core/http/api_types';
import { appendFields } from '../../../core/http/form_fields';
import { appendPhotoParts, PHOTO_LIMIT_MESSAGE } from '../../../services/photo_parts';
import { NETWORK_ERROR } from '../../../services/return_reply';
import { getStr, type ReturnDetailValues, type ReturnRecord } from '../shared/return_record';

export const RETURN_UPDATE_PATH = API_PATHS.returnUpdate;

export const returnDetailMessages = {
  tooManyPhotos: PHOTO_LIMIT_MESSAGE,
  noReason: RETURN_REFUSALS.noReason,
  saved: '保存成功',
  network: NETWORK_ERROR,
} as const;

/** What the worker edited, as it stands when "保存" is pressed. */
export type DetailEdits = Pick<
  ReturnDetailValues,
  'type' | 'status' | 'reason' | 'remark' | 'goodsNum' | 'returnInStock'
> & {
  removedImages: readonly string[];
  newImages: readonly File[];
};

/**
 * The update form: the text fields in the server's order, then one `imgs[]` part per new
 * photo. Stored photos that stay are not sent; the server keeps them.
 */
export function buildUpdateForm(record: ReturnRecord, edits: DetailEdits): FormData {
  const form = new FormData();
  appendFields<ReturnUpdateFields>(form, {
    id: getStr(record.id),
    type: String(edits.type),
    status: String(edits.status),
    reason: edits.reason,
    remark: edits.remark,
    goods_num: edits.goodsNum,
    return_in_stock: edits.returnInStock,
    remove_imgs: edits.removedImages.join(','),
  });
  appendPhotoParts(form, edits.newImages);
  return form;
}
