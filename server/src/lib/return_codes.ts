import { returnStatuses, returnTypes } from '@wms/common/return_codes';

export {
  MAX_PHOTOS,
  returnReasons as RETURN_REASONS,
  STATUS_COMPLETED,
} from '@wms/common/return_codes';

/** The type codes a form may carry. */
export const RETURN_TYPES: readonly number[] = returnTypes.map((entry) => entry.code);

/** The status codes a form or the list filter may carry. */
export const RETURN_STATUSES: readonly number[] = returnStatuses.map((entry) => entry.code);
