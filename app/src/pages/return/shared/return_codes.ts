import {
  type CodeLabel,
  returnReasons,
  returnStatuses as storedStatuses,
  returnTypes as storedTypes,
} from '@wms/common/return_codes';
import { AppColors } from '../../../theme';

export type { CodeLabel };

/** A code with its label and the colour of its tag in the list. */
export interface CodeEntry extends CodeLabel {
  color: string;
}

const typeColors: Record<number, string> = {
  0: AppColors.red,
  1: AppColors.primary,
  2: AppColors.grey,
};
const statusColors: Record<number, string> = {
  0: AppColors.grey,
  1: AppColors.orange,
  2: AppColors.green,
};

/** Return types, in the order the drop-downs offer them. */
export const returnTypes: readonly CodeEntry[] = storedTypes.map((entry) => ({
  ...entry,
  color: typeColors[entry.code]!,
}));

const unknownType: CodeEntry = { code: Number.NaN, label: '不明', color: AppColors.black };

/** Label and tag colour of a type code; codes outside the table read "不明" in black. */
export function returnTypeOf(code: number): CodeEntry {
  return returnTypes.find((entry) => entry.code === code) ?? { ...unknownType, code };
}

/** Return statuses; -1 is the list filter's "no status condition". */
export const returnStatuses: readonly CodeEntry[] = [
  { code: -1, label: 'すべて', color: AppColors.grey },
  ...storedStatuses.map((entry) => ({ ...entry, color: statusColors[entry.code]! })),
];

/** Label and tag colour of a status code; codes outside the table have an empty grey tag. */
export function returnStatusOf(code: number): CodeEntry {
  return (
    returnStatuses.find((entry) => entry.code === code) ?? {
      code,
      label: '',
      color: AppColors.grey,
    }
  );
}

/** The statuses the detail screen offers: a requested record is processed as 1 or 2. */
export const detailStatuses: readonly CodeEntry[] = returnStatuses.filter((s) => s.code >= 1);

/** Reasons, stored as their labels, in the order the drop-downs offer them. */
export const reasonEntries: readonly CodeLabel<string>[] = returnReasons.map((reason) => ({
  code: reason,
  label: reason,
}));
