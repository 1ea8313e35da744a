/** One entry of a code table: the stored code and the label the worker sees. */
export interface CodeLabel<C extends number | string = number> {
  code: C;
  label: string;
}

/** Return types, in the order the drop-downs offer them. */
export const returnTypes: readonly CodeLabel[] = [
  { code: 0, label: '返品' },
  { code: 1, label: '交換' },
  { code: 2, label: 'キャンセル' },
];

/** Return statuses, in order; a completed return is no longer edited. */
export const returnStatuses: readonly CodeLabel[] = [
  { code: 0, label: '申請中' },
  { code: 1, label: '処理中' },
  { code: 2, label: '完了' },
];

export const STATUS_COMPLETED = 2;

/** Reasons are stored as their labels, in the order the drop-downs offer them. */
export const returnReasons: readonly string[] = [
  '商品破損',
  'サイズ違い',
  '注文ミス',
  '品質問題',
  'その他',
];

/** The most photos one return holds: stored and new together, or sent with one registration. */
export const MAX_PHOTOS = 5;

/** The longest goods, order, slip and carrier number a return form takes, in characters. */
export const MAX_CODE_LENGTH = 200;

/** The longest remark a return form takes, in characters. */
export const MAX_REMARK_LENGTH = 2000;

/** The largest quantity a return form takes. */
export const MAX_QUANTITY = 999_999;
